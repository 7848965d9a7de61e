import type { InstalledDatabase } from './adapter'
import type { SqlValue } from './records'
import { REVIEW_COLUMNS } from './reviewRecords'
import { rowFromValues } from './rows'
import * as S from './statements'
import type { RawRows } from './tree'

// The storage adapter of the browser setting over IndexedDB. Statements are accepted at once
// and applied later, in issue order; each `start` … `end` group becomes one read-write
// transaction over the three stores. Until that transaction completes, the group is also kept
// in a journal in localStorage, so a reload straight after a save replays it instead of losing it.
// A group too big for the journal (a photo) holds the page instead: while its transaction runs,
// leaving or reloading the page asks first.

export const DATABASE_NAME = 'math'
// Version 2 added the review log's store; a database of version 1 gains it empty, which reads
// as every card new.
export const DATABASE_VERSION = 2
export const STORES = ['Category', 'Card', 'File', 'Review'] as const
type StoreName = (typeof STORES)[number]

// Indexes for the statements' conditions other than the key.
const INDEXES: Record<StoreName, readonly string[]> = {
  Category: ['global'],
  Card: ['categoryId', 'global'],
  File: ['categoryId', 'cardId'],
  Review: ['cardId', 'categoryId'],
}

export const OPEN_TIMEOUT_MS = 10_000

export class StorageOpenError extends Error {}

// Opens (and on first use creates) the database; fails instead of waiting forever.
export function openBrowserDatabase(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  timeoutMs = OPEN_TIMEOUT_MS,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) return reject(new StorageOpenError('this browser offers no IndexedDB'))
    const timer = setTimeout(
      () => reject(new StorageOpenError('IndexedDB did not open in time')),
      timeoutMs,
    )
    const fail = (error: unknown) => {
      clearTimeout(timer)
      reject(new StorageOpenError(`IndexedDB refused to open: ${String(error)}`))
    }
    let request: IDBOpenDBRequest
    try {
      request = factory.open(DATABASE_NAME, DATABASE_VERSION)
    } catch (error) {
      return fail(error)
    }
    request.onupgradeneeded = () => {
      const db = request.result
      for (const name of STORES) {
        if (db.objectStoreNames.contains(name)) continue
        const store = db.createObjectStore(name, { keyPath: 'id' })
        for (const index of INDEXES[name]) store.createIndex(index, index)
      }
    }
    request.onsuccess = () => {
      clearTimeout(timer)
      resolve(request.result)
    }
    request.onerror = () => fail(request.error)
  })
}

type Args = readonly SqlValue[]
// Issues the statement's requests; answers true when done, or calls `resume` once its reads
// have answered and its writes are issued (requests of a transaction run in issue order).
type Step = (tx: IDBTransaction, args: Args, resume: () => void) => boolean

const insert =
  (table: StoreName, columns: readonly string[]): Step =>
  (tx, args) => {
    // put, not add: a replayed journal may meet a row that already made it to disk.
    tx.objectStore(table).put(rowFromValues(columns, args))
    return true
  }

// INSERT OR IGNORE: a row already stored under the id stays as it is.
const insertIfAbsent =
  (table: StoreName, columns: readonly string[]): Step =>
  (tx, args, resume) => {
    const store = tx.objectStore(table)
    const row = rowFromValues(columns, args)
    const request = store.getKey(row.id as string)
    request.onsuccess = () => {
      if (request.result === undefined) store.put(row)
      resume()
    }
    return false
  }

const rewrite =
  (table: StoreName, columns: readonly string[]): Step =>
  (tx, args, resume) => {
    const store = tx.objectStore(table)
    const row = rowFromValues(columns, args)
    const oldId = args[columns.length] as string
    const request = store.get(oldId)
    request.onsuccess = () => {
      // Like SQL, an update of a row that is not there changes nothing.
      if (request.result !== undefined) {
        if (row.id !== oldId) store.delete(oldId)
        store.put(row)
      }
      resume()
    }
    return false
  }

const setField =
  (table: StoreName, field: string): Step =>
  (tx, [value, oldValue], resume) => {
    const store = tx.objectStore(table)
    const request = store.index(field).getAll(oldValue)
    request.onsuccess = () => {
      for (const row of request.result) store.put({ ...row, [field]: value })
      resume()
    }
    return false
  }

// Sets fields of the record with the id (the arguments: the values, then the id).
const setFields =
  (table: StoreName, fields: readonly string[]): Step =>
  (tx, args, resume) => {
    const store = tx.objectStore(table)
    const request = store.get(args[fields.length] as string)
    request.onsuccess = () => {
      const row = request.result as Record<string, unknown> | undefined
      if (row !== undefined) {
        const changed = { ...row }
        fields.forEach((field, i) => (changed[field] = args[i] ?? null))
        store.put(changed)
      }
      resume()
    }
    return false
  }

const deleteById =
  (table: StoreName): Step =>
  (tx, [id]) => {
    tx.objectStore(table).delete(id as string)
    return true
  }

const deleteWhere =
  (table: StoreName, field: string): Step =>
  (tx, [value], resume) => {
    const store = tx.objectStore(table)
    const request = store.index(field).getAllKeys(value)
    request.onsuccess = () => {
      for (const key of request.result) store.delete(key)
      resume()
    }
    return false
  }

const clear =
  (table: StoreName): Step =>
  (tx) => {
    tx.objectStore(table).clear()
    return true
  }

// S1 to S20 by table, condition and kind.
const steps = new Map<string, Step>([
  [S.INSERT_CATEGORY, insert('Category', S.CATEGORY_COLUMNS)],
  [S.UPDATE_CATEGORY, rewrite('Category', S.CATEGORY_COLUMNS)],
  [S.DELETE_CATEGORY, deleteById('Category')],
  [S.DELETE_GLOBAL_CATEGORIES, deleteWhere('Category', 'global')],
  [S.DELETE_ALL_CATEGORIES, clear('Category')],
  [S.INSERT_CARD, insert('Card', S.CARD_COLUMNS)],
  [S.UPDATE_CARD, rewrite('Card', S.CARD_COLUMNS)],
  [S.MOVE_CARDS_TO_CATEGORY, setField('Card', 'categoryId')],
  [S.DELETE_CARD, deleteById('Card')],
  [S.DELETE_CATEGORY_CARDS, deleteWhere('Card', 'categoryId')],
  [S.DELETE_GLOBAL_CARDS, deleteWhere('Card', 'global')],
  [S.DELETE_ALL_CARDS, clear('Card')],
  [S.INSERT_FILE, insert('File', S.FILE_COLUMNS)],
  [S.UPDATE_FILE, rewrite('File', S.FILE_COLUMNS)],
  [S.MOVE_FILES_TO_CATEGORY, setField('File', 'categoryId')],
  [S.MOVE_FILES_TO_CARD, setField('File', 'cardId')],
  [S.DELETE_FILE, deleteById('File')],
  [S.DELETE_CARD_FILES, deleteWhere('File', 'cardId')],
  [S.DELETE_CATEGORY_FILES, deleteWhere('File', 'categoryId')],
  [S.DELETE_ALL_FILES, clear('File')],
  [S.INSERT_REVIEW, insertIfAbsent('Review', REVIEW_COLUMNS)],
  [S.UPDATE_REVIEW_SYNC, setFields('Review', ['synced', 'serverUpdated'])],
  [S.MOVE_REVIEWS_TO_CATEGORY, setField('Review', 'categoryId')],
  [S.MOVE_REVIEWS_TO_CARD, setField('Review', 'cardId')],
  [S.DELETE_CARD_REVIEWS, deleteWhere('Review', 'cardId')],
  [S.DELETE_CATEGORY_REVIEWS, deleteWhere('Review', 'categoryId')],
  [S.DELETE_ALL_REVIEWS, clear('Review')],
])

// A statement as the journal keeps it: its number in WRITE_STATEMENTS and its arguments.
type Entry = [number, Args]

export const JOURNAL_PREFIX = 'quorvel.journal.'

// Runs one group in one transaction; reports whether it was stored.
function applyGroup(db: IDBDatabase, entries: readonly Entry[]): Promise<boolean> {
  return new Promise((resolve) => {
    let tx: IDBTransaction
    try {
      tx = db.transaction(STORES, 'readwrite')
    } catch {
      return resolve(false)
    }
    tx.oncomplete = () => resolve(true)
    tx.onabort = () => resolve(false)
    let next = 0
    const pump = () => {
      try {
        while (next < entries.length) {
          const [number, args] = entries[next++]
          const step = steps.get(S.WRITE_STATEMENTS[number])!
          if (!step(tx, args, pump)) return
        }
      } catch {
        // A statement that cannot even be issued spoils the whole group, as in a transaction.
        try {
          tx.abort()
        } catch {
          // Already finished.
        }
      }
    }
    pump()
  })
}

export interface BrowserDatabaseOptions {
  // Where pending groups wait until their transaction completes; null keeps no journal.
  journal?: Storage | null
  // Called when a group could not be stored.
  onWriteFailure?: () => void
  // The page whose unloading waits for groups outside the journal; null for none.
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null
}

// Asking before the page goes: the browser shows its "leave site?" question.
function holdUnload(event: Event): void {
  event.preventDefault()
  // Older browsers ask only when a text is set (a no-op where the field is read-only).
  Reflect.set(event, 'returnValue', '')
}

export interface BrowserDatabase extends InstalledDatabase {
  // Applies the groups a previous page left in the journal; call once, before the first read.
  replayJournal(): Promise<void>
}

function defaultJournal(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function createBrowserDatabase(
  db: IDBDatabase,
  options: BrowserDatabaseOptions = {},
): BrowserDatabase {
  const journal = options.journal === undefined ? defaultJournal() : options.journal
  const page = options.page === undefined ? (globalThis.window ?? null) : options.page
  // Groups in flight that no journal entry stands for.
  let unjournaled = 0
  const session = Date.now()
  let counter = 0
  let group: Entry[] | null = null
  let settled: Promise<void> = Promise.resolve()

  const write = (key: string, entries: readonly Entry[]): boolean => {
    if (!journal) return false
    try {
      journal.setItem(key, JSON.stringify(entries))
      return true
    } catch {
      // Over quota (a group with big attachments): the transaction alone must do.
      return false
    }
  }
  const remove = (key: string) => {
    try {
      journal?.removeItem(key)
    } catch {
      // Nothing to remove without storage.
    }
  }

  function submit(entries: Entry[], key: string | null): void {
    if (!key && unjournaled++ === 0) page?.addEventListener('beforeunload', holdUnload)
    const done = applyGroup(db, entries).then((stored) => {
      if (key) remove(key)
      else if (--unjournaled === 0) page?.removeEventListener('beforeunload', holdUnload)
      if (!stored) options.onWriteFailure?.()
    })
    settled = settled.then(() => done)
  }

  function commit(entries: Entry[]): void {
    if (entries.length === 0) return
    const key = `${JOURNAL_PREFIX}${session}.${++counter}`
    submit(entries, write(key, entries) ? key : null)
  }

  function executeSql(statement: string, args: Args = []): null {
    const number = (S.WRITE_STATEMENTS as readonly string[]).indexOf(statement)
    if (number < 0) throw new Error(`not a statement of this app: ${statement}`)
    const entry: Entry = [number, args.slice()]
    if (group) group.push(entry)
    else commit([entry])
    return null
  }

  function journalKeys(): string[] {
    if (!journal) return []
    const keys: string[] = []
    try {
      for (let i = 0; i < journal.length; i++) {
        const key = journal.key(i)
        if (key?.startsWith(JOURNAL_PREFIX)) keys.push(key)
      }
    } catch {
      return []
    }
    const order = (key: string) => key.slice(JOURNAL_PREFIX.length).split('.').map(Number)
    return keys.sort((a, b) => {
      const [sa, na] = order(a)
      const [sb, nb] = order(b)
      return sa - sb || na - nb
    })
  }

  function readJournal(key: string): Entry[] | null {
    try {
      const entries = JSON.parse(journal?.getItem(key) ?? 'null') as unknown
      if (!Array.isArray(entries)) return null
      const valid = entries.every(
        (e) =>
          Array.isArray(e) &&
          Number.isInteger(e[0]) &&
          S.WRITE_STATEMENTS[e[0] as number] &&
          Array.isArray(e[1]),
      )
      return valid ? (entries as Entry[]) : null
    } catch {
      return null
    }
  }

  return {
    kind: 'browser',
    executeSql,
    start() {
      group ??= []
    },
    end() {
      const entries = group
      group = null
      if (entries) commit(entries)
    },
    async replayJournal() {
      for (const key of journalKeys()) {
        const entries = readJournal(key)
        if (entries) submit(entries, key)
        else remove(key)
      }
      await settled
    },
    flush: () => settled,
    async readRows(): Promise<RawRows> {
      await settled
      return new Promise((resolve, reject) => {
        const tables = ['Category', 'Card', 'File'] as const
        const tx = db.transaction(tables, 'readonly')
        const rows: Partial<Record<StoreName, unknown[]>> = {}
        for (const name of tables) {
          const request = tx.objectStore(name).getAll()
          request.onsuccess = () => {
            rows[name] = request.result
          }
        }
        tx.oncomplete = () =>
          resolve({ categories: rows.Category, cards: rows.Card, files: rows.File })
        tx.onabort = () => reject(tx.error ?? new Error('reading the stored rows failed'))
      })
    },
    async readReviews(): Promise<unknown> {
      await settled
      return new Promise((resolve, reject) => {
        const tx = db.transaction(['Review'], 'readonly')
        const request = tx.objectStore('Review').getAll()
        tx.oncomplete = () => resolve(request.result)
        tx.onabort = () => reject(tx.error ?? new Error('reading the review log failed'))
      })
    },
    async clearAll() {
      const clears = [
        S.DELETE_ALL_CATEGORIES,
        S.DELETE_ALL_CARDS,
        S.DELETE_ALL_FILES,
        S.DELETE_ALL_REVIEWS,
      ] as const
      commit(clears.map((statement): Entry => [S.WRITE_STATEMENTS.indexOf(statement), []]))
      await settled
    },
  }
}
