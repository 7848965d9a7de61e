import type { InstalledDatabase } from './adapter'
import type { SqlValue } from './records'
import type { RawRows } from './tree'
import {
  DELETE_ALL_CARDS,
  DELETE_ALL_CATEGORIES,
  DELETE_ALL_FILES,
  DELETE_ALL_REVIEWS,
  SELECT_CARDS,
  SELECT_CATEGORIES,
  SELECT_FILES,
  SELECT_REVIEWS,
} from './statements'

// The storage adapter of the Android setting over the host object `DatabasePlugin`. Every call
// is synchronous: the host has executed the statement when it returns.

export interface DatabaseHost {
  execute(
    action: 'executeSql' | 'start' | 'end',
    sql: string | null,
    params: string | null,
  ): unknown
}

export class HostDatabaseError extends Error {}

export function createHostDatabase(host: object = globalThis): InstalledDatabase {
  const plugin = () => {
    const found = (host as { DatabasePlugin?: DatabaseHost }).DatabasePlugin
    if (!found || typeof found.execute !== 'function') {
      throw new HostDatabaseError('the host offers no DatabasePlugin')
    }
    return found
  }

  // The host answers JSON text or nothing; anything else is a fault the writer must see.
  function executeSql(statement: string, args: readonly SqlValue[] = []): unknown {
    const answer = plugin().execute('executeSql', statement, JSON.stringify(args))
    if (answer === null || answer === undefined) return null
    if (typeof answer !== 'string')
      throw new HostDatabaseError('DatabasePlugin answered with no text')
    try {
      return JSON.parse(answer)
    } catch {
      throw new HostDatabaseError('DatabasePlugin answered with text that is not JSON')
    }
  }

  const start = () => void plugin().execute('start', null, null)
  const end = () => void plugin().execute('end', null, null)

  return {
    kind: 'android',
    executeSql,
    start,
    end,
    async readRows(): Promise<RawRows> {
      return {
        categories: executeSql(SELECT_CATEGORIES),
        cards: executeSql(SELECT_CARDS),
        files: executeSql(SELECT_FILES),
      }
    },
    // A host without the log's table answers an error object, which reads as no entries.
    readReviews: async () => executeSql(SELECT_REVIEWS),
    async clearAll(): Promise<void> {
      start()
      try {
        executeSql(DELETE_ALL_CATEGORIES)
        executeSql(DELETE_ALL_CARDS)
        executeSql(DELETE_ALL_FILES)
        executeSql(DELETE_ALL_REVIEWS)
      } finally {
        end()
      }
    },
    async flush(): Promise<void> {},
  }
}
