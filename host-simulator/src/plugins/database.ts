import initSqlJs, { type Database, type SqlValue } from 'sql.js'
import type { HostContext, HostObject, HostObjectDefinition } from '../hostObject'

// DatabasePlugin: the host's SQLite database (sql.js), answering synchronously.
//   execute('executeSql', sql, paramsJson) runs one statement: a query answers a JSON array of
//     row objects keyed by column name, any other statement {"changes": n}, a failing one
//     {"error": message};
//   execute('start', null, null) and execute('end', null, null) bracket one transaction.
// The database is saved to the page's storage after every committed write, so it survives a reload.

export const STORAGE_KEY = 'quorvel-host.database'

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS Category (
  id TEXT PRIMARY KEY NOT NULL, name TEXT, deleted INTEGER NOT NULL, downloaded INTEGER NOT NULL,
  global INTEGER NOT NULL, sync INTEGER NOT NULL, created TEXT, synced INTEGER NOT NULL,
  updated TEXT, serverSynced INTEGER NOT NULL, serverUpdated TEXT, allSynced INTEGER NOT NULL,
  allUpdated TEXT);
CREATE TABLE IF NOT EXISTS Card (
  id TEXT PRIMARY KEY NOT NULL, categoryId TEXT NOT NULL, name TEXT, description TEXT,
  deleted INTEGER NOT NULL, global INTEGER NOT NULL, created TEXT, synced INTEGER NOT NULL,
  updated TEXT, serverSynced INTEGER NOT NULL, serverUpdated TEXT);
CREATE TABLE IF NOT EXISTS File (
  id TEXT PRIMARY KEY NOT NULL, categoryId TEXT NOT NULL, cardId TEXT NOT NULL, filename TEXT,
  base64 TEXT, deleted INTEGER NOT NULL, global INTEGER NOT NULL, created TEXT,
  synced INTEGER NOT NULL, updated TEXT, serverSynced INTEGER NOT NULL, serverUpdated TEXT);
CREATE TABLE IF NOT EXISTS Review (
  id TEXT PRIMARY KEY NOT NULL, cardId TEXT NOT NULL, categoryId TEXT NOT NULL,
  reviewed TEXT NOT NULL, rating INTEGER NOT NULL, pass TEXT NOT NULL, synced INTEGER NOT NULL,
  serverUpdated TEXT);
CREATE INDEX IF NOT EXISTS ReviewCard ON Review (cardId);
CREATE INDEX IF NOT EXISTS ReviewCategory ON Review (categoryId);
CREATE INDEX IF NOT EXISTS CardCategory ON Card (categoryId);
CREATE INDEX IF NOT EXISTS FileCategory ON File (categoryId);
CREATE INDEX IF NOT EXISTS FileCard ON File (cardId);
`

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export interface DatabaseHostObject extends HostObject {
  // For tests: run a query directly, outside the app's bridge.
  query(sql: string, params?: SqlValue[]): Record<string, SqlValue>[]
}

export async function openDatabase(context: HostContext): Promise<DatabaseHostObject> {
  const SQL = await initSqlJs(context.locateWasm ? { locateFile: context.locateWasm } : undefined)
  let saved: string | null
  try {
    saved = context.storage?.getItem(STORAGE_KEY) ?? null
  } catch {
    saved = null
  }
  const db: Database = saved ? new SQL.Database(fromBase64(saved)) : new SQL.Database()
  db.run(SCHEMA)
  let inTransaction = false

  const save = () => {
    // Over quota the rows stay in memory for this page only.
    try {
      context.storage?.setItem(STORAGE_KEY, toBase64(db.export()))
    } catch {
      // Nothing more a simulator can do.
    }
  }

  function run(sql: string, params: SqlValue[]): Record<string, SqlValue>[] | { changes: number } {
    const statement = db.prepare(sql)
    try {
      statement.bind(params)
      const rows: Record<string, SqlValue>[] = []
      const isQuery = statement.getColumnNames().length > 0
      while (statement.step()) rows.push(statement.getAsObject())
      return isQuery ? rows : { changes: db.getRowsModified() }
    } finally {
      statement.free()
    }
  }

  function executeSql(sql: unknown, paramsJson: unknown): string {
    try {
      // The Android host receives its arguments converted to text, as String() does.
      const params: unknown =
        // eslint-disable-next-line @typescript-eslint/no-base-to-string
        paramsJson === null || paramsJson === undefined ? [] : JSON.parse(String(paramsJson))
      const result = run(String(sql), Array.isArray(params) ? (params as SqlValue[]) : [])
      if (!inTransaction && !Array.isArray(result)) save()
      return JSON.stringify(result)
    } catch (error) {
      return JSON.stringify({ error: error instanceof Error ? error.message : String(error) })
    }
  }

  return {
    execute(action: unknown, sql: unknown, params: unknown): string | undefined {
      switch (action) {
        case 'executeSql':
          return executeSql(sql, params)
        case 'start':
          if (!inTransaction) db.run('BEGIN')
          inTransaction = true
          return undefined
        case 'end':
          if (inTransaction) {
            db.run('COMMIT')
            inTransaction = false
            save()
          }
          return undefined
        default:
          return undefined
      }
    },
    query: (sql, params = []) => {
      const result = run(sql, params)
      return Array.isArray(result) ? result : []
    },
  }
}

export const databasePlugin: HostObjectDefinition = { name: 'DatabasePlugin', create: openDatabase }
