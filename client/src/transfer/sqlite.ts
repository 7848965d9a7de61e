// sql.js loaded once, on the first import or export that needs it. The app tells it where its
// WebAssembly file is; in Node it finds the file beside itself.
import type { Database, SqlJsStatic } from 'sql.js'
import { ImportError } from './importErrors'

let loading: Promise<SqlJsStatic> | undefined

export function loadSql(locateWasm?: () => string): Promise<SqlJsStatic> {
  loading ??= import('sql.js')
    .then(({ default: init }) => init(locateWasm ? { locateFile: locateWasm } : undefined))
    .catch((error: unknown) => {
      // The next import tries again (the network may be back).
      loading = undefined
      throw error
    })
  return loading
}

type Row = Record<string, unknown>

// Every row of a query as objects; a failing query (a damaged database) is a damaged file.
export function rows(db: Database, sql: string): Row[] {
  try {
    const [result] = db.exec(sql)
    if (!result) return []
    return result.values.map((values) => {
      const row: Row = {}
      result.columns.forEach((column, i) => (row[column] = values[i]))
      return row
    })
  } catch {
    throw new ImportError('damaged')
  }
}

export function hasTable(db: Database, name: string): boolean {
  return rows(db, `SELECT name FROM sqlite_master WHERE type = 'table'`).some(
    (row) => row.name === name,
  )
}
