/*
 * Runs each store operation against a recording adapter and a small in-memory tree. The first
 * group is one table of cases that compares the statements issued, with their order and arguments;
 * each case gets a new recorder and a newly seeded store, so none sees another's changes. The
 * second group looks at the tree left in the store instead, often by object identity, to tell a
 * reused part from a rebuilt one that merely looks the same.
 */
import { describe, expect, test } from 'vitest'
import type { StorageAdapter, TreeHolder } from './adapter'
import * as ops from './operations'
import type { SqlValue } from './records'
import { WRITE_STATEMENTS } from './statements'
import { card, category, file, memoryStore } from '../../test/support/records'
import { buildTree } from './tree'

// Statements named by their documented number, with their arguments.
function recorder() {
  const issued: [string, SqlValue[]][] = []
  const db: StorageAdapter = {
    executeSql(statement, args = []) {
      // Positions count from zero and the documented numbers from one, so the first entry of
      // `WRITE_STATEMENTS` is recorded as S1. A statement outside the list gives -1 and fails the
      // next line, with its text as the message.
      const number = (WRITE_STATEMENTS as readonly string[]).indexOf(statement)
      expect(number, statement).toBeGreaterThanOrEqual(0)
      // The arguments are copied, so a later change to the caller's array cannot alter what was
      // recorded.
      issued.push([`S${number + 1}`, [...args]])
    },
    // Neither call leaves a trace in `issued`, so these cases say nothing about how operations are
    // grouped.
    start: () => {},
    end: () => {},
  }
  return { db, issued }
}

// Category a with cards a1 (files f1, f2) and a2; category b with card b1 (file g1).
function seeded(): TreeHolder {
  // `buildTree` takes rows as storage holds them, so each card's sides are renamed to `name` and
  // `description` first.
  return memoryStore(
    buildTree({
      categories: [category('a'), category('b')],
      cards: [card('a1', 'a'), card('a2', 'a'), card('b1', 'b')].map(
        ({ front, back, ...rest }) => ({
          ...rest,
          name: front,
          description: back,
        }),
      ),
      files: [file('f1', 'a1', 'a'), file('f2', 'a1', 'a'), file('g1', 'b1', 'b')],
    }),
  )
}

const cat = category('a', { name: 'Renamed' })
/**
 * `deleted: 1` is what sends `mergeCategory` down its deleting branch; the null name only has to
 * reach the statement unchanged.
 */
const tomb = category('a', { name: null, deleted: 1, sync: 1 })
const k = card('a1', 'a', { front: 'F', back: 'B' })
const deadCard = card('a1', 'a', { front: null, back: null, deleted: 1 })
const f = file('f1', 'a1', 'a')

describe('every operation issues its statements in the documented order', () => {
  // The order is written out here instead of calling `categoryValues` from the row helpers, so two
  // columns swapped there would fail these cases.
  const catValues = (c = cat) => [
    c.id,
    c.name,
    c.deleted,
    c.downloaded,
    c.global,
    c.sync,
    c.created,
    c.synced,
    c.updated,
    c.serverSynced,
    c.serverUpdated,
    c.allSynced,
    c.allUpdated,
  ]
  // The two sides are the third and fourth values; their different column names in storage do not
  // change their place.
  const cardValues = (c = k) => [
    c.id,
    c.categoryId,
    c.front,
    c.back,
    c.deleted,
    c.global,
    c.created,
    c.synced,
    c.updated,
    c.serverSynced,
    c.serverUpdated,
  ]
  const fileValues = [
    f.id,
    f.categoryId,
    f.cardId,
    f.filename,
    f.base64,
    f.deleted,
    f.global,
    f.created,
    f.synced,
    f.updated,
    f.serverSynced,
    f.serverUpdated,
  ]
  const moved = { ...cat, id: 'n' }
  const movedCard = { ...k, id: 'n1' }

  // Each case holds a title, the operation and the full list of expected statements. In the
  // updates the old id comes after the row's values, because the values already carry the new id:
  // moving a to n sends the values of n, then 'a'.
  test.each<[string, (db: StorageAdapter, s: TreeHolder) => void, [string, SqlValue[]][]]>([
    ['insertCategory', (db, s) => ops.insertCategory(db, s, cat), [['S1', catValues()]]],
    [
      'updateCategory, same id',
      (db, s) => ops.updateCategory(db, s, cat, 'a'),
      [['S2', [...catValues(), 'a']]],
    ],
    [
      'updateCategory, new id',
      (db, s) => ops.updateCategory(db, s, moved, 'a'),
      [
        ['S2', [...catValues(moved), 'a']],
        ['S8', ['n', 'a']],
        ['S15', ['n', 'a']],
      ],
    ],
    [
      'mergeCategory, live',
      (db, s) => ops.mergeCategory(db, s, cat, 'b'),
      [
        ['S2', [...catValues(), 'a']],
        ['S3', ['b']],
        ['S8', ['a', 'b']],
        ['S15', ['a', 'b']],
      ],
    ],
    [
      'mergeCategory, tombstone',
      (db, s) => ops.mergeCategory(db, s, tomb, 'b'),
      [
        ['S2', [...catValues(tomb), 'a']],
        ['S3', ['b']],
        ['S19', ['a']],
        ['S19', ['b']],
        ['S10', ['a']],
        ['S10', ['b']],
      ],
    ],
    [
      'removeCategory',
      (db, s) => ops.removeCategory(db, s, cat),
      [
        ['S19', ['a']],
        ['S10', ['a']],
        ['S3', ['a']],
      ],
    ],
    [
      'removeGlobalRows',
      (db, s) => ops.removeGlobalRows(db, s),
      [
        ['S11', [1]],
        ['S4', [1]],
      ],
    ],
    [
      'insertCard, sides as name and description',
      (db, s) => ops.insertCard(db, s, k),
      [['S6', cardValues()]],
    ],
    [
      'updateCard, same id',
      (db, s) => ops.updateCard(db, s, k, 'a1'),
      [['S7', [...cardValues(), 'a1']]],
    ],
    [
      'updateCard, new id',
      (db, s) => ops.updateCard(db, s, movedCard, 'a1'),
      [
        ['S7', [...cardValues(movedCard), 'a1']],
        ['S16', ['n1', 'a1']],
      ],
    ],
    [
      'mergeCard, live',
      (db, s) => ops.mergeCard(db, s, k, 'a2'),
      [
        ['S7', [...cardValues(), 'a1']],
        ['S9', ['a2']],
        ['S16', ['a1', 'a2']],
      ],
    ],
    [
      'mergeCard, tombstone',
      (db, s) => ops.mergeCard(db, s, deadCard, 'a2'),
      [
        ['S7', [...cardValues(deadCard), 'a1']],
        ['S9', ['a2']],
        ['S18', ['a2']],
        ['S18', ['a1']],
      ],
    ],
    [
      'removeCard',
      (db, s) => ops.removeCard(db, s, k),
      [
        ['S18', ['a1']],
        ['S9', ['a1']],
      ],
    ],
    ['insertFile', (db, s) => ops.insertFile(db, s, f), [['S13', fileValues]]],
    ['updateFile', (db, s) => ops.updateFile(db, s, f, 'f0'), [['S14', [...fileValues, 'f0']]]],
    ['removeFile', (db, s) => ops.removeFile(db, s, f), [['S17', ['f1']]]],
  ])('%s', (_name, run, expected) => {
    const { db, issued } = recorder()
    run(db, seeded())
    // The whole list is compared, so an extra, missing or swapped statement fails as surely as a
    // wrong argument.
    expect(issued).toEqual(expected)
  })
})

describe('the tree is rebuilt along the changed path only', () => {
  test('a new card rebuilds its category at the end and reuses everything else', () => {
    const store = seeded()
    const before = store.categories
    // Both objects are taken before the insert, because afterwards the store holds another tree
    // and identity could no longer be checked.
    const b = before.find((c) => c.id === 'b')!
    const a1 = before.find((c) => c.id === 'a')!.cards.find((c) => c.id === 'a1')!
    ops.insertCard(recorder().db, store, card('b2', 'b'))
    const after = store.categories
    expect(after).not.toBe(before)
    expect(after.map((c) => c.id)).toEqual(['a', 'b'])
    // Category a is not on the path to the new card, so it must be the very same object, not an
    // equal copy.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(b)
    expect(after[1].cards.map((c) => c.id)).toEqual(['b1', 'b2'])
    expect(after[1].cards[0]).toBe(b.cards[0])
    expect(after[0].cards).toContain(a1)
    // The old snapshot is untouched and everything new is frozen.
    expect(b.cards.map((c) => c.id)).toEqual(['b1'])
    // Freezing is shallow, so each new level is checked by itself, from the root down to the empty
    // file list of the new card.
    for (const value of [
      after,
      after[1],
      after[1].cards,
      after[1].cards[1],
      after[1].cards[1].files,
    ]) {
      expect(Object.isFrozen(value)).toBe(true)
    }
  })

  test('children given with a record are ignored in favour of the current ones', () => {
    const store = seeded()
    // The file zz exists only on the record passed in; if the operation used it, f1 and f2 would
    // be lost from the tree.
    const stale = { ...card('a1', 'a', { front: 'New front' }), files: [file('zz', 'a1', 'a')] }
    ops.updateCard(recorder().db, store, stale, 'a1')
    const a1 = store.categories.find((c) => c.id === 'a')!.cards.find((c) => c.id === 'a1')!
    expect(a1.front).toBe('New front')
    expect(a1.files.map((x) => x.id)).toEqual(['f1', 'f2'])
    const withCards = { ...category('b', { name: 'B' }), cards: [] }
    ops.updateCategory(recorder().db, store, withCards, 'b')
    expect(store.categories.find((c) => c.id === 'b')!.cards.map((c) => c.id)).toEqual(['b1'])
  })

  test('mergeCard of a live card puts the other card’s files first; of a tombstone, none', () => {
    const store = seeded()
    // Gives the surviving card a file of its own, so the order of the joined list can be seen.
    ops.insertFile(recorder().db, store, file('h1', 'a2', 'a'))
    ops.mergeCard(recorder().db, store, card('a2', 'a'), 'a1')
    const cards = store.categories.find((c) => c.id === 'a')!.cards
    expect(cards.map((c) => c.id)).toEqual(['a2'])
    expect(cards[0].files.map((x) => [x.id, x.cardId])).toEqual([
      ['f1', 'a2'],
      ['f2', 'a2'],
      ['h1', 'a2'],
    ])
    // No card has the id 'none', so the only files at stake are the card's own: g1 has to go
    // because the survivor is deleted.
    ops.mergeCard(
      recorder().db,
      store,
      card('b1', 'b', { deleted: 1, front: null, back: null }),
      'none',
    )
    expect(store.categories.find((c) => c.id === 'b')!.cards[0].files).toEqual([])
  })

  test('removeGlobalRows keeps custom categories as they are', () => {
    const store = seeded()
    ops.insertCategory(recorder().db, store, category('x', { global: 1 }))
    ops.insertCard(recorder().db, store, card('x1', 'x', { global: 1 }))
    // Taken before the removal, so the loop at the end can require the same objects and not just
    // equal ones.
    const custom = store.categories.filter((c) => c.global === 0)
    ops.removeGlobalRows(recorder().db, store)
    expect(store.categories).toEqual(custom)
    store.categories.forEach((c, i) => expect(c).toBe(custom[i]))
  })

  test('an update under an id the tree does not hold leaves the tree as it is', () => {
    const store = seeded()
    const before = store.categories
    ops.updateCategory(recorder().db, store, category('q'), 'q')
    // Category a and card a1 do exist, so this and the next call fail to find only the record
    // itself, which is the case where the callbacks return false.
    ops.updateCard(recorder().db, store, card('q1', 'a'), 'q1')
    ops.updateFile(recorder().db, store, file('q2', 'a1', 'a'), 'q2')
    expect(store.categories).toEqual(before)
  })
})
