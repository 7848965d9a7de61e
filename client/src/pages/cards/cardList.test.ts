/*
 * Checks the values derived for the card list page: which cards are shown and in what order, and
 * the heading and menu that follow from a category's global flag. The lists are written in tree
 * order, so an expected result that differs from it shows the sort at work.
 */
import { describe, expect, test } from 'vitest'
import { card, category } from '../../../test/support/records'
import { frozenCard } from '../../data/tree'
import { heading, listCards, menuItems } from './cardList'

/**
 * Each tuple is the argument list of one `card` call, so a test spells out just the fields that
 * matter to it.
 */
const cards = (...list: Parameters<typeof card>[]) =>
  list.map((args) => frozenCard(card(...args), []))

describe('the card list', () => {
  test('sorts by front in UTF-16 code units, without locale rules', () => {
    const list = cards(
      ['1', 'k', { front: 'b' }],
      ['2', 'k', { front: 'B' }],
      ['3', 'k', { front: 'ä' }],
      ['4', 'k', { front: '$\\alpha$' }],
      ['5', 'k', { front: '😀' }],
      ['6', 'k', { front: '\uffef' }],
      ['7', 'k', { front: 'a' }],
    )
    // "😀" is a surrogate pair (0xD83D ...) and sorts before U+FFEF, unlike by code point.
    expect(listCards(list).map((c) => c.front)).toEqual([
      '$\\alpha$',
      'B',
      'a',
      'b',
      'ä',
      '😀',
      '\uffef',
    ])
  })

  test('leaves out deleted and not yet downloaded cards; equal fronts keep the tree order', () => {
    const list = cards(
      ['1', 'k', { front: 'x', back: 'first' }],
      ['2', 'k', { front: 'a', deleted: 1 }],
      ['3', 'k', { front: 'a', serverSynced: 0 }],
      ['4', 'k', { front: 'x', back: 'second' }],
      ['5', 'k', { front: 'a', serverSynced: 1 }],
    )
    // Cards 2 and 3 would sort to the front with "a" but are filtered out. Of the rest, 5 has the
    // front "a", and 1 and 4 share "x", so they stay in the order given.
    expect(listCards(list).map((c) => c.id)).toEqual(['5', '1', '4'])
  })

  test('sorts by creation time on request', () => {
    const list = cards(
      ['1', 'k', { front: 'a', created: '2025-02-01T00:00:00.000Z' }],
      ['2', 'k', { front: 'b', created: '2025-01-01T00:00:00.000Z' }],
    )
    // The timestamps share one ISO format, so comparing them as text gives the order in time.
    expect(listCards(list, 'created').map((c) => c.id)).toEqual(['2', '1'])
  })

  test('a built-in category is only viewed: no edit entry in the menu', () => {
    expect(heading(category('k', { global: 1 }))).toBe('View cards')
    expect(menuItems(category('k', { global: 1 }))).toEqual([])
    expect(heading(category('k'))).toBe('Manage cards')
    expect(menuItems(category('k'))).toEqual([
      { name: 'editCategory', display: 'Edit category', icon: 'edit' },
    ])
  })

  // The numbers and flags are global, hasCards and showPlayer. The last row asks for a shown
  // player without cards: hasCards decides alone whether there is a player entry.
  test.each([
    ['own, no cards', 0, false, false, ['editCategory']],
    ['own, player hidden', 0, true, false, ['editCategory', 'showPlayer']],
    ['own, player shown', 0, true, true, ['editCategory', 'hidePlayer']],
    ['built-in, player hidden', 1, true, false, ['showPlayer']],
    ['built-in, no cards', 1, false, true, []],
  ] as const)('menu of %s', (_, global, hasCards, shown, names) => {
    const items = menuItems(category('k', { global }), hasCards, shown)
    expect(items.map((i) => i.name)).toEqual(names)
    for (const item of items.filter((i) => i.name !== 'editCategory')) {
      expect([item.icon, item.display]).toEqual([
        'music',
        item.name === 'showPlayer' ? 'Show player' : 'Hide player',
      ])
    }
  })
})
