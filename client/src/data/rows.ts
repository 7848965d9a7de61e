/*
 * Turns records into the forms storage takes, and stored rows back into checked records. Going
 * out, the column lists of statements.ts fix the order of the values, which has to match the
 * question marks of the insert and update texts. Coming in, a row is unknown data: its fields pass
 * through small readers that convert a value or throw a RowError. Only a card changes field names
 * on the way, in both directions.
 */
import type {
  CardRecord,
  CardRow,
  CategoryRecord,
  FileRecord,
  Flag,
  SqlValue,
  SyncState,
} from './records'
import { CARD_COLUMNS, CATEGORY_COLUMNS, FILE_COLUMNS } from './statements'

// Conversions between records and the argument lists and rows of storage.

export function categoryValues(c: CategoryRecord): SqlValue[] {
  // The order comes from the column list, not from the record's own keys, since the statements
  // bind by position.
  return CATEGORY_COLUMNS.map((column) => c[column])
}

export function cardValues(c: CardRecord): SqlValue[] {
  // The column list holds `name` and `description`, which a card record lacks, so the sides are
  // renamed first.
  const row = cardRow(c)
  return CARD_COLUMNS.map((column) => row[column])
}

export function fileValues(f: FileRecord): SqlValue[] {
  return FILE_COLUMNS.map((column) => f[column])
}

export function cardRow(c: CardRecord): CardRow {
  return {
    id: c.id,
    categoryId: c.categoryId,
    name: c.front,
    description: c.back,
    deleted: c.deleted,
    global: c.global,
    created: c.created,
    synced: c.synced,
    updated: c.updated,
    serverSynced: c.serverSynced,
    serverUpdated: c.serverUpdated,
  }
}

// A row object from the argument list of an insert or a full update.
export function rowFromValues(
  columns: readonly string[],
  values: readonly SqlValue[],
): Record<string, SqlValue> {
  const row: Record<string, SqlValue> = {}
  columns.forEach((column, i) => {
    // Values past the last column are dropped: UPDATE_CATEGORY takes 14 values for 13 columns, the
    // last being the id of its WHERE. A value not given becomes null.
    row[column] = values[i] ?? null
  })
  return row
}

export class RowError extends Error {}

type Row = Record<string, unknown>

function text(row: Row, column: string): string | null {
  const value = row[column]
  if (value === null || value === undefined) return null
  // Storage holds numbers or text here; a number read as text keeps its digits.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return typeof value === 'string' ? value : String(value)
}

/**
 * Stricter than text(): a number is refused instead of converted, and so is an empty string,
 * because the tree is joined by these ids.
 */
function key(row: Row, column: string): string {
  const value = row[column]
  if (typeof value !== 'string' || value === '') throw new RowError(`a stored row has no ${column}`)
  return value
}

// Flags keep the number type whatever the back-end hands back (SQLite may answer "1").
function flag<T extends Flag | SyncState>(row: Row, column: string): T {
  // A missing or null column counts as 0. "1" becomes 1, while "x" becomes NaN and fails the
  // integer test below.
  const value = Number(row[column] ?? 0)
  if (!Number.isInteger(value) || value < 0 || value > 2) {
    throw new RowError(`a stored row has ${column} ${String(row[column])}`)
  }
  return value as T
}

function asRow(value: unknown): Row {
  // typeof answers 'object' for null and for arrays too, so both need their own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RowError('a stored row is not an object')
  }
  return value as Row
}

// Every column under its own name, of its own type, and nothing else.
export function categoryRecord(value: unknown): CategoryRecord {
  const row = asRow(value)
  return {
    id: key(row, 'id'),
    name: text(row, 'name'),
    deleted: flag(row, 'deleted'),
    downloaded: flag(row, 'downloaded'),
    global: flag(row, 'global'),
    sync: flag(row, 'sync'),
    created: text(row, 'created'),
    synced: flag(row, 'synced'),
    updated: text(row, 'updated'),
    serverSynced: flag(row, 'serverSynced'),
    serverUpdated: text(row, 'serverUpdated'),
    allSynced: flag(row, 'allSynced'),
    allUpdated: text(row, 'allUpdated'),
  }
}

/**
 * The reverse of cardRow: `name` and `description` become the two sides again.
 */
export function cardRecord(value: unknown): CardRecord {
  const row = asRow(value)
  return {
    id: key(row, 'id'),
    categoryId: key(row, 'categoryId'),
    front: text(row, 'name'),
    back: text(row, 'description'),
    deleted: flag(row, 'deleted'),
    global: flag(row, 'global'),
    created: text(row, 'created'),
    synced: flag(row, 'synced'),
    updated: text(row, 'updated'),
    serverSynced: flag(row, 'serverSynced'),
    serverUpdated: text(row, 'serverUpdated'),
  }
}

export function fileRecord(value: unknown): FileRecord {
  const row = asRow(value)
  return {
    id: key(row, 'id'),
    categoryId: key(row, 'categoryId'),
    cardId: key(row, 'cardId'),
    filename: text(row, 'filename'),
    base64: text(row, 'base64'),
    deleted: flag(row, 'deleted'),
    global: flag(row, 'global'),
    created: text(row, 'created'),
    synced: flag(row, 'synced'),
    updated: text(row, 'updated'),
    serverSynced: flag(row, 'serverSynced'),
    serverUpdated: text(row, 'serverUpdated'),
  }
}

/**
 * Checks the list only; its elements are checked one by one when the record functions read them.
 * The table name serves the message alone.
 */
export function rowList(value: unknown, table: string): unknown[] {
  if (!Array.isArray(value)) throw new RowError(`the rows of ${table} are not a list`)
  return value
}
