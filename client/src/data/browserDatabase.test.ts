/*
 * Tests the IndexedDB adapter around the moments when data could be lost: upgrading, leaving the
 * page in the middle of a write, and groups that fail. Each test passes its own IDBFactory, which
 * acts as a separate disk, and sets the journal explicitly, either in memory or null. Several
 * depend on end() writing the journal entry synchronously while the transaction completes later:
 * what they assert between end() and flush() is the state a page would leave behind if it closed
 * then.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, test, vi } from 'vitest'
import { createBrowserDatabase, openBrowserDatabase, JOURNAL_PREFIX } from './browserDatabase'
import { bindOperations } from './operations'
import { categoryValues, rowFromValues } from './rows'
import { CATEGORY_COLUMNS, INSERT_CATEGORY } from './statements'
import { MemoryStorage, category, memoryStore } from '../../test/support/records'
import { buildTree } from './tree'

const journalKeys = (storage: Storage) =>
  Array.from({ length: storage.length }, (_, i) => storage.key(i)!).filter((k) =>
    k.startsWith(JOURNAL_PREFIX),
  )

/**
 * Takes a snapshot: when the first page later removes its entries, the copy keeps them.
 */
function copyOf(storage: Storage): MemoryStorage {
  const copy = new MemoryStorage()
  for (const key of journalKeys(storage)) copy.setItem(key, storage.getItem(key)!)
  return copy
}

describe('the IndexedDB database "math"', () => {
  test('a first start creates version 2 with the four empty stores', async () => {
    const idb = await openBrowserDatabase(new IDBFactory())
    expect(idb.name).toBe('math')
    expect(idb.version).toBe(2)
    expect([...idb.objectStoreNames].sort()).toEqual(['Card', 'Category', 'File', 'Review'])
    const db = createBrowserDatabase(idb, { journal: null })
    expect(buildTree(await db.readRows())).toEqual([])
    expect(await db.readReviews()).toEqual([])
  })

  test('a database of version 1 keeps its rows and gains an empty review log', async () => {
    // Databases live in their factory, so both openings must use this one.
    const factory = new IDBFactory()
    const old = await new Promise<IDBDatabase>((resolve) => {
      const request = factory.open('math', 1)
      request.onupgradeneeded = () => {
        // Builds three stores by hand, with the adapter's key path and indexes but no Review
        // store, so the upgrade has exactly one store to add.
        const db = request.result
        db.createObjectStore('Category', { keyPath: 'id' }).createIndex('global', 'global')
        const cards = db.createObjectStore('Card', { keyPath: 'id' })
        cards.createIndex('categoryId', 'categoryId')
        cards.createIndex('global', 'global')
        const files = db.createObjectStore('File', { keyPath: 'id' })
        files.createIndex('categoryId', 'categoryId')
        files.createIndex('cardId', 'cardId')
      }
      request.onsuccess = () => resolve(request.result)
    })
    await new Promise<void>((resolve) => {
      const tx = old.transaction(['Category'], 'readwrite')
      tx.objectStore('Category').put(category('kept'))
      tx.oncomplete = () => resolve()
    })
    // An open connection blocks a version upgrade; without this the next opening would be held
    // back until its timeout rejects it.
    old.close()
    const idb = await openBrowserDatabase(factory)
    expect(idb.version).toBe(2)
    const db = createBrowserDatabase(idb, { journal: null })
    expect(buildTree(await db.readRows()).map((c) => c.id)).toEqual(['kept'])
    expect(await db.readReviews()).toEqual([])
  })

  test('a group waits in the journal until its transaction has completed', async () => {
    const journal = new MemoryStorage()
    const db = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), { journal })
    const ops = bindOperations(db, memoryStore())
    db.start()
    ops.insertCategory(category('a'))
    ops.insertCategory(category('b'))
    // Until end() the statements sit in memory only, so an unfinished group leaves nothing to
    // replay.
    expect(journalKeys(journal)).toEqual([])
    db.end()
    expect(journalKeys(journal)).toHaveLength(1)
    await db.flush()
    expect(journalKeys(journal)).toEqual([])
  })

  test('a page that closed before its transaction committed is replayed by the next one', async () => {
    const journal = new MemoryStorage()
    const first = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), { journal })
    const ops = bindOperations(first, memoryStore())
    first.start()
    ops.insertCategory(category('a'))
    // Order matters in the replay: an update of a missing row does nothing, so running this before
    // the insert would leave a instead of n.
    ops.updateCategory(category('n', { name: 'Moved' }), 'a')
    first.end()
    first.start()
    ops.insertCategory(category('b'))
    first.end()
    // What the page leaves behind when it goes now: the journal, and nothing on disk.
    const left = copyOf(journal)
    await first.flush()
    expect(journalKeys(left)).toHaveLength(2)

    // The new factory is an empty disk, so the rows read below can come only from the journal.
    const next = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), {
      journal: left,
    })
    await next.replayJournal()
    const tree = buildTree(await next.readRows())
    expect(tree.map((c) => [c.id, c.name]).sort()).toEqual([
      ['b', 'Category b'],
      ['n', 'Moved'],
    ])
    expect(journalKeys(left)).toEqual([])
  })

  test.each([
    ['too big for the journal', 'full' as const],
    ['without a journal', 'none' as const],
  ])(
    'a group %s holds the page from unloading until its transaction completes',
    async (_name, kind) => {
      const full = new MemoryStorage()
      // Makes the journal write fail; the adapter catches the error and treats the group as
      // unjournaled.
      full.setItem = () => {
        throw new DOMException('over quota', 'QuotaExceededError')
      }
      const page = new EventTarget()
      // dispatchEvent returns false when a listener prevented the event, so the negation gives
      // true when the page would ask before leaving.
      const unloading = () => !page.dispatchEvent(new Event('beforeunload', { cancelable: true }))
      const idb = await openBrowserDatabase(new IDBFactory())
      const db = createBrowserDatabase(idb, { journal: kind === 'full' ? full : null, page })
      const ops = bindOperations(db, memoryStore())
      db.start()
      ops.insertCategory(category('big'))
      db.end()
      // A second group in flight takes the count of unjournaled groups from 1 to 2. The listener
      // is added once, at the first, and removed only when the count is back at 0.
      db.start()
      ops.insertCategory(category('second'))
      db.end()
      expect(unloading()).toBe(true)
      await db.flush()
      expect(unloading()).toBe(false)
      expect(
        buildTree(await db.readRows())
          .map((c) => c.id)
          .sort(),
      ).toEqual(['big', 'second'])
    },
  )

  test('a group in the journal leaves the page free to go', async () => {
    const page = new EventTarget()
    const db = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), {
      journal: new MemoryStorage(),
      page,
    })
    const ops = bindOperations(db, memoryStore())
    db.start()
    ops.insertCategory(category('a'))
    db.end()
    expect(page.dispatchEvent(new Event('beforeunload', { cancelable: true }))).toBe(true)
    await db.flush()
  })

  test('a group that cannot be stored is stored not at all, and reported', async () => {
    const journal = new MemoryStorage()
    const onWriteFailure = vi.fn()
    const db = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), {
      journal,
      onWriteFailure,
    })
    const broken = rowFromValues(CATEGORY_COLUMNS, categoryValues(category('x')))
    db.start()
    // This row is valid by itself, and must still be missing afterwards because it shares a group
    // with the broken one.
    db.executeSql(INSERT_CATEGORY, categoryValues(category('a')))
    // A row without a key cannot go into an object store.
    db.executeSql(
      INSERT_CATEGORY,
      CATEGORY_COLUMNS.map((c) => (c === 'id' ? null : broken[c])),
    )
    // end() does not throw: the failing put is caught, the transaction aborted and the failure
    // passed on through onWriteFailure, once for the group.
    db.end()
    await db.flush()
    expect(onWriteFailure).toHaveBeenCalledTimes(1)
    expect(buildTree(await db.readRows())).toEqual([])
    // A failed group leaves the journal too; otherwise the next page would replay it and fail
    // again.
    expect(journalKeys(journal)).toEqual([])
  })

  test('a statement the app does not have is refused at once', async () => {
    const db = createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), { journal: null })
    // The text is looked up before anything is queued, so the call itself throws and no flush is
    // needed.
    expect(() => db.executeSql('DROP TABLE Category', [])).toThrow(/not a statement/)
  })
})
