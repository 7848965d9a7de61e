/*
 * Applies one change at a time to a seeded database on each back-end and follows the review
 * entries through it. `run` opens a new database, seeds it, makes the change through operations
 * bound to the log, flushes, and loads the stored rows into a second log. Most cases then compare
 * both logs with a list of `id:category:card` strings; the remaining tests look at field values,
 * the sync stamp and clearing.
 */
import { IDBFactory } from 'fake-indexeddb'
import { describe, expect, test } from 'vitest'
import { startHost } from '@quorvel/host-simulator/host'
import type { InstalledDatabase } from './adapter'
import { createBrowserDatabase, openBrowserDatabase } from './browserDatabase'
import { createHostDatabase } from './hostDatabase'
import { bindOperations, type LocalOperations } from './operations'
import { SyncState } from './records'
import { addReviewEntries, ReviewLog, setReviewSync } from './reviewLog'
import { ReviewRating, reviewRowsOf, type ReviewEntry, type ReviewRow } from './reviewRecords'
import { MemoryStorage, card, category, memoryStore } from '../../test/support/records'

// The review log against both back-ends: after each case, the log held in memory must equal
// the log loaded back from storage, and the entries must have followed their cards.

const backends: [string, () => Promise<InstalledDatabase>][] = [
  [
    'browser (IndexedDB)',
    async () =>
      createBrowserDatabase(await openBrowserDatabase(new IDBFactory()), {
        journal: new MemoryStorage(),
      }),
  ],
  [
    'android (host SQLite)',
    async () => {
      // The host is set up on this object, and the database must be given the same one once
      // `startHost` has finished. A new object for each call keeps the cases apart.
      const target = {}
      await startHost({ target, storage: null })
      return createHostDatabase(target)
    },
  ],
]

/**
 * The minute sets both the time and the rating: odd minutes are rated again and even ones good, so
 * r1 and r3 are again, r2 and r4 good.
 */
const entry = (id: string, cardId: string, categoryId: string, minute: number): ReviewEntry => ({
  id,
  cardId,
  categoryId,
  reviewed: new Date(Date.UTC(2027, 0, 1, 9, minute)).toISOString(),
  rating: minute % 2 ? ReviewRating.again : ReviewRating.good,
  pass: 'all',
})

// Category a with cards a1 (entries r1, r2) and a2 (r3); category b with card b1 (r4).
function seed(db: InstalledDatabase, ops: LocalOperations, log: ReviewLog) {
  // Categories go in before their cards, because `insertCard` puts a card into a category already
  // in the tree.
  ops.insertCategory(category('a'))
  ops.insertCategory(category('b'))
  for (const [id, cat] of [
    ['a1', 'a'],
    ['a2', 'a'],
    ['b1', 'b'],
  ])
    ops.insertCard(card(id, cat))
  addReviewEntries(db, log, [
    entry('r1', 'a1', 'a', 1),
    entry('r2', 'a1', 'a', 2),
    entry('r3', 'a2', 'a', 3),
    entry('r4', 'b1', 'b', 4),
  ])
}

/**
 * Asking for the ids in a fixed order makes the result independent of how a log orders its
 * entries; a deleted entry is simply absent from the list.
 */
const where = (log: ReviewLog) =>
  ['r1', 'r2', 'r3', 'r4', 'r5']
    .map((id) => log.get(id))
    .filter((r): r is ReviewRow => r !== undefined)
    .map((r) => `${r.id}:${r.categoryId}:${r.cardId}`)

/**
 * Each case is a title, the change, and where the entries must be afterwards. The unaffected
 * entries are listed too, so a change that reaches too far also fails.
 */
const cases: [
  string,
  (db: InstalledDatabase, ops: LocalOperations, log: ReviewLog) => void,
  string[],
][] = [
  ['nothing changed', () => {}, ['r1:a:a1', 'r2:a:a1', 'r3:a:a2', 'r4:b:b1']],
  [
    'a card re-keyed by its upload keeps its log',
    (_db, ops) => ops.updateCard(card('k', 'a'), 'a1'),
    ['r1:a:k', 'r2:a:k', 'r3:a:a2', 'r4:b:b1'],
  ],
  [
    'a category re-keyed by its upload keeps its log',
    (_db, ops) => ops.updateCategory(category('n', { synced: 2 }), 'a'),
    ['r1:n:a1', 'r2:n:a1', 'r3:n:a2', 'r4:b:b1'],
  ],
  [
    'an edit of a card keeps its history',
    (_db, ops) => ops.updateCard(card('a1', 'a', { front: 'changed', synced: 1 }), 'a1'),
    ['r1:a:a1', 'r2:a:a1', 'r3:a:a2', 'r4:b:b1'],
  ],
  [
    'a live merge folds the other card’s log into the survivor',
    (_db, ops) => ops.mergeCard(card('a2', 'a', { synced: 1 }), 'a1'),
    ['r1:a:a2', 'r2:a:a2', 'r3:a:a2', 'r4:b:b1'],
  ],
  [
    'a merge into a tombstone deletes the log of both',
    (_db, ops) => ops.mergeCard(card('a2', 'a', { front: null, back: null, deleted: 1 }), 'a1'),
    ['r4:b:b1'],
  ],
  [
    'a live category merge moves the other category’s log',
    (_db, ops) => ops.mergeCategory(category('b', { synced: 1 }), 'a'),
    ['r1:b:a1', 'r2:b:a1', 'r3:b:a2', 'r4:b:b1'],
  ],
  [
    'deleting a card deletes its log',
    (_db, ops) => ops.removeCard(card('a1', 'a')),
    ['r3:a:a2', 'r4:b:b1'],
  ],
  [
    'deleting a category deletes its log',
    (_db, ops) => ops.removeCategory(category('a')),
    ['r4:b:b1'],
  ],
  [
    'an entry already held is not added twice, a new one is',
    (db, _ops, log) =>
      addReviewEntries(db, log, [entry('r1', 'a1', 'a', 9), entry('r5', 'b1', 'b', 5)]),
    ['r1:a:a1', 'r2:a:a1', 'r3:a:a2', 'r4:b:b1', 'r5:b:b1'],
  ],
]

describe.each(backends)('the review log on %s', (_name, open) => {
  async function run(act: (db: InstalledDatabase, ops: LocalOperations, log: ReviewLog) => void) {
    const db = await open()
    const log = new ReviewLog()
    // Passing the log here is what makes the operations move or delete entries; without it only
    // the cards and categories would be handled.
    const ops = bindOperations(db, memoryStore(), log)
    db.start()
    seed(db, ops, log)
    db.end()
    // The change gets a group of its own, so it meets seeded rows from a group that has already
    // ended.
    db.start()
    act(db, ops, log)
    db.end()
    // The writes give no promise to wait for, so the flush has to finish before the rows are read
    // back.
    await db.flush()
    const loaded = new ReviewLog()
    loaded.load(reviewRowsOf(await db.readReviews()))
    return { db, log, loaded }
  }

  test.each(cases)('%s, and storage holds the same log', async (_case, act, expected) => {
    const { log, loaded } = await run(act)
    expect(where(log)).toEqual(expected)
    expect(where(loaded)).toEqual(expected)
    // The strings above show only ids, so comparing schedules also catches a time or rating that
    // differs in storage. The id k exists only in the re-keying case; elsewhere both logs must
    // give the same answer for a card they do not know.
    for (const id of ['a1', 'a2', 'b1', 'k'])
      expect(loaded.schedule(id, 0.9)).toEqual(log.schedule(id, 0.9))
  })

  test('rows load back with their types, and a sent entry keeps its service stamp', async () => {
    const stamp = '2027-01-02T00:00:00.000Z'
    const { loaded } = await run((db, _ops, log) =>
      setReviewSync(db, log, 'r3', SyncState.synced, stamp),
    )
    // The whole row is compared, so a number that came back as text would fail.
    expect(loaded.get('r3')).toEqual({
      ...entry('r3', 'a2', 'a', 3),
      synced: SyncState.synced,
      serverUpdated: stamp,
    })
    expect(loaded.get('r1')).toMatchObject({
      rating: ReviewRating.again,
      synced: SyncState.unsynced,
      serverUpdated: null,
    })
    // Entry r3 has been sent and is no longer pending, which leaves the two of a1. They are sorted
    // because their order is not part of the check.
    expect(
      loaded
        .pendingOf(['a1', 'a2'])
        .map((r) => r.id)
        .sort(),
    ).toEqual(['r1', 'r2'])
    // Only r3 carries a stamp, so it alone decides the cursor of category a; r4 in category b has
    // none, hence null.
    expect(loaded.cursorOf('a')).toBe(stamp)
    expect(loaded.cursorOf('b')).toBeNull()
  })

  test('the development clear empties the log too', async () => {
    // The empty change leaves the four seeded entries in storage, so an empty result afterwards
    // can only come from the clear.
    const { db } = await run(() => {})
    await db.clearAll()
    expect(await db.readReviews()).toEqual([])
  })
})
