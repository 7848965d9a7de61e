/*
 * Checks the functions that pick and order the rows of the two home page lists, and the one that
 * words a row's card count. They are called directly on small trees built from the record helpers,
 * and the results are compared by id or by text, so no page, store or database takes part. The
 * list trees are given out of order and mixed with rows that belong elsewhere, so that filtering
 * and sorting both have to work for a test to pass.
 */
import { describe, expect, test } from 'vitest'
import { cardCountText, customCategories, predefinedCategories } from './categoryLists'
import { listCard as card, listCategory as category } from '../../../test/support/records'

describe('the custom list', () => {
  test('shows live own categories oldest first, equal times in tree order', () => {
    // ISO times of the same format in UTC sort as text just as they do as dates. The tombstone has
    // the earliest time of all, so it would come first if the filter let it through.
    const tree = [
      category({ id: 'late', created: '2024-03-01T00:00:00.000Z' }),
      category({ id: 'tie1', created: '2024-02-01T00:00:00.000Z' }),
      category({ id: 'early', created: '2024-01-01T00:00:00.000Z' }),
      category({ id: 'tie2', created: '2024-02-01T00:00:00.000Z' }),
      category({ id: 'tombstone', deleted: 1, created: '2023-01-01T00:00:00.000Z' }),
      category({ id: 'placeholder', serverSynced: 0 }),
      category({ id: 'example', global: 1, name: 'A' }),
    ]
    expect(customCategories(tree).map((c) => c.id)).toEqual(['early', 'tie1', 'tie2', 'late'])
  })
})

describe('the predefined list', () => {
  test('shows only examples, by character codes, equal names in tree order', () => {
    // Upper-case letters have lower codes than lower-case ones: G is 71, T is 84 and a is 97, so
    // "algebra" comes last. "Analysis" would come first, but it is the user's own.
    const tree = [
      category({ id: 'topology', global: 1, name: 'Topology' }),
      category({ id: 'lower', global: 1, name: 'algebra' }),
      category({ id: 'group1', global: 1, name: 'Group theory' }),
      category({ id: 'own', name: 'Analysis' }),
      category({ id: 'group2', global: 1, name: 'Group theory' }),
    ]
    expect(predefinedCategories(tree).map((c) => c.id)).toEqual([
      'group1',
      'group2',
      'topology',
      'lower',
    ])
  })

  test('leaves the tree untouched', () => {
    // Sorting a frozen array in place throws, so this passes only while the functions sort the
    // copy that `filter` makes. B stands before A to give the sort something to move.
    const tree = Object.freeze([
      Object.freeze(category({ id: 'b', global: 1, name: 'B' })),
      Object.freeze(category({ id: 'a', global: 1, name: 'A' })),
    ])
    predefinedCategories(tree)
    customCategories(tree)
    expect(tree.map((c) => c.id)).toEqual(['b', 'a'])
  })
})

describe('the card count of a row', () => {
  const cards = [
    card({ id: 'shown' }),
    card({ id: 'tombstone', deleted: 1, front: null, back: null }),
    card({ id: 'placeholder', serverSynced: 0 }),
  ]
  // Of the three cards only `shown` counts. The first case has the same `sync` and `downloaded` as
  // the last one, yet gets a number, because being an example is enough.
  test.each([
    ['an example', { global: 1 as const, sync: 1 as const, downloaded: 0 as const }, '1 Cards'],
    ['a local category', { sync: 0 as const, downloaded: 0 as const }, '1 Cards'],
    ['a downloaded synced category', { sync: 1 as const, downloaded: 1 as const }, '1 Cards'],
    [
      'a synced category not downloaded',
      { sync: 1 as const, downloaded: 0 as const },
      'Cards not downloaded',
    ],
  ])('%s', (_, over, text) => {
    expect(cardCountText(category({ ...over, cards }))).toBe(text)
  })

  test('counts every shown card, none included', () => {
    expect(cardCountText(category({}))).toBe('0 Cards')
    expect(cardCountText(category({ cards: [card({ id: 'a' }), card({ id: 'b' })] }))).toBe(
      '2 Cards',
    )
  })
})
