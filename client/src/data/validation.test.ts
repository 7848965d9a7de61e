/*
 * Checks the form validators and the two small helpers against records built in memory. The
 * category cases share one list, while the card cases build their own. A validator returns a new
 * object holding only the fields that failed, so each case compares the whole result, and an
 * expected {} also proves that no other field got a message. No case changes the shared lists, so
 * the order of the tests does not matter.
 */
import { describe, expect, test } from 'vitest'
import { category, card } from '../../test/support/records'
import { isLiveCategory, trimToNull, validateCard, validateCategory } from './validation'

/**
 * Only "own" can block a name. Each of the other three entries differs in one field (global,
 * deleted or serverSynced) that takes it out of the duplicate check.
 */
const categories = [
  category('own', { name: 'Linear $A$' }),
  category('ex', { name: 'Topology', global: 1 }),
  category('gone', { name: 'Deleted one', deleted: 1 }),
  category('hidden', { name: 'Not yet shown', serverSynced: 0 }),
]
/**
 * Plays the add page: a null id matches no record, so none is skipped, and the empty name differs
 * from every name tried here, so the shortcut for an unchanged name does not apply.
 */
const adding = { id: null, name: '' }

describe('validateCategory', () => {
  test.each([
    ['a missing name', null, 'Please enter a name.'],
    ['display math', 'Sets $$x$$', 'Name can only contain $ .. $, but not $$ .. $$.'],
    ['65 characters', 'x'.repeat(65), 'Name must be at most 64 characters.'],
    [
      'a custom name in another case',
      'LINEAR $a$',
      'A custom category with this name already exists.',
    ],
    // "$$" is checked before the length.
    [
      '65 characters with $$',
      '$$'.padEnd(65, 'x'),
      'Name can only contain $ .. $, but not $$ .. $$.',
    ],
  ])('refuses %s', (_name, name, message) => {
    expect(validateCategory({ name }, adding, categories)).toEqual({ name: message })
  })

  test.each([
    ['64 characters', 'x'.repeat(64)],
    ['the name of a built-in example', 'topology'],
    ['the name of a deleted category', 'Deleted one'],
    ['the name of a category not shown yet', 'not yet shown'],
    ['inline math', 'Groups $G$'],
  ])('accepts %s', (_name, name) => {
    expect(validateCategory({ name }, adding, categories)).toEqual({})
  })

  test('the edited category is skipped, and an unchanged name is no duplicate', () => {
    expect(validateCategory({ name: 'linear $a$' }, categories[0], categories)).toEqual({})
    // The twin has another id, so skipping the edited record is not enough to avoid a clash with
    // it. "Linear $A$" passes because it equals the edited name exactly; "linear $A$" differs in
    // one letter's case, so the comparison runs and finds the twin.
    const twin = [...categories, category('twin', { name: 'Linear $A$' })]
    expect(validateCategory({ name: 'Linear $A$' }, categories[0], twin)).toEqual({})
    expect(validateCategory({ name: 'linear $A$' }, categories[0], twin)).toEqual({
      name: 'A custom category with this name already exists.',
    })
  })
})

describe('validateCard', () => {
  const cards = [
    card('k1', 'c', { front: 'What is $e$?', back: 'Euler' }),
    card('k2', 'c', { front: 'Tombstone', back: 'x', deleted: 1 }),
  ]
  const adding = { id: null, front: '', back: '' }

  test.each([
    [
      { front: null, back: null },
      { front: 'Please enter card front side.', back: 'Please enter card back side.' },
    ],
    [
      { front: 'a'.repeat(4097), back: 'b'.repeat(4097) },
      {
        front: 'Card front side must be at most 4096 characters.',
        back: 'Card back side must be at most 4096 characters.',
      },
    ],
    [
      { front: 'WHAT IS $E$?', back: 'euler' },
      {
        front: 'A card with this front side already exists.',
        back: 'A card with this back side already exists.',
      },
    ],
    [
      { front: 'a'.repeat(4096), back: 'Euler' },
      { back: 'A card with this back side already exists.' },
    ],
    [{ front: 'Tombstone', back: 'x' }, {}],
    // Lengths are UTF-16 code units: 2,048 emoji fill exactly 4,096.
    [
      { front: '😀'.repeat(2048), back: '😀'.repeat(2049) },
      { back: 'Card back side must be at most 4096 characters.' },
    ],
  ])('%o gives %o', (form, errors) => {
    // The sides are checked independently, so one form can give two messages, one or none: 4,096
    // letters on the front pass while "Euler" on the back still clashes with k1.
    expect(validateCard(form, adding, cards)).toEqual(errors)
  })

  test('editing a card without changing its front reports no duplicate front', () => {
    // k3 repeats the front of k1 under another id, so only the exact match with the edited card's
    // own front keeps this form valid.
    const others = [...cards, card('k3', 'c', { front: 'What is $e$?', back: 'Other' })]
    expect(validateCard({ front: 'What is $e$?', back: 'New back' }, cards[0], others)).toEqual({})
  })
})

describe('shared helpers', () => {
  test.each([
    ['  a b  ', 'a b'],
    [' \n\t ', null],
    ['', null],
    [undefined, null],
    [null, null],
    [7, 7],
  ])('trimToNull(%o) is %o', (value, expected) => {
    expect(trimToNull(value)).toBe(expected)
  })

  test('isLiveCategory wants a category that is there and not deleted', () => {
    expect(isLiveCategory('own', categories)).toBe(true)
    expect(isLiveCategory('gone', categories)).toBe(false)
    // An unknown id gives the same answer as a deleted category, so a caller cannot tell the two
    // apart.
    expect(isLiveCategory('nowhere', categories)).toBe(false)
  })
})
