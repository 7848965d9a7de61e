import type { TreeHolder } from '../../src/data/adapter'
import { bindOperations } from '../../src/data/operations'
import type { SqlValue } from '../../src/data/records'
import { isLiveCategory } from '../../src/data/validation'
import type { SyncResult } from '../../src/sync/syncTypes'
import type { CardPageDeps } from '../../src/pages/card-form/cardSave'
import type { CategoryPageDeps } from '../../src/pages/category-form/categorySave'

// For tests of the card and category flows: the real store operations over a storage that
// records its statements, and a page that records what it was told to do.
export function recordingPage(
  store: TreeHolder,
  options: {
    newId: () => string
    sync: (id: string) => SyncResult
    singleWindow?: boolean
    // Also logs each statement's first three words between start and end.
    logStatements?: boolean
  },
) {
  const log: string[] = []
  const statements: { sql: string; args: readonly SqlValue[] }[] = []
  const db = {
    executeSql: (sql: string, args: readonly SqlValue[] = []) => {
      if (options.logStatements) log.push(sql.split(' ').slice(0, 3).join(' '))
      statements.push({ sql, args })
    },
    start: () => void log.push('start'),
    end: () => void log.push('end'),
  }
  const state = {
    errors: null as Record<string, string> | null,
    syncError: null as string | null,
    back: null as string | null,
  }
  const deps: CardPageDeps & CategoryPageDeps = {
    isSingleWindow: () => options.singleWindow ?? true,
    markWriter: () => void log.push('markWriter'),
    showModal: (name) => void log.push(`show ${name}`),
    closeModal: () => void log.push('close'),
    db,
    ops: bindOperations(db, store),
    categories: () => store.categories,
    now: () => NOW,
    newId: options.newId,
    syncCategory: async (id) => {
      log.push(`sync ${id}`)
      return options.sync(id)
    },
    isLiveCategory: (id) => isLiveCategory(id, store.categories),
    push: (path) => void log.push(`push ${path}`),
    replace: (path) => void log.push(`replace ${path}`),
    setBack: (path) => void (state.back = path),
    setSyncError: (message) => void (state.syncError = message),
    showErrors: (errors) => void (state.errors = errors),
  }
  return { deps, log, statements, state }
}

// The flows' clock.
export const NOW = new Date('2026-03-01T10:00:00.000Z')
