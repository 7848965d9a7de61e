/*
 * Checks that uniqueName cleans, cuts and counts names as needed, and that it records the name it
 * hands out.
 */
import { describe, expect, test } from 'vitest'
import { uniqueName } from './importWrite'

describe('names of imported categories', () => {
  test.each([
    ['free', [], 'free'],
    ['taken', ['taken'], 'taken (2)'],
    ['Taken', ['taken', 'taken (2)'], 'Taken (3)'],
    // A counted name that is taken counts on instead of growing a second count.
    ['cards (2)', ['cards', 'cards (2)'], 'cards (3)'],
    ['cards (2)', ['cards'], 'cards (2)'],
    ['a $$x$$ b', [], 'a $x$ b'],
    ['   ', [], 'Imported cards'],
    ['x'.repeat(64), ['x'.repeat(64)], `${'x'.repeat(60)} (2)`],
  ])('%s among %j', (wanted, taken, name) => {
    // A fresh set for each row, because uniqueName adds to it.
    const names = new Set<string>(taken)
    expect(uniqueName(wanted, names)).toBe(name)
    // The name is reserved in lower case, so a later category cannot get it in another casing.
    expect(names.has(name.toLowerCase())).toBe(true)
  })
})
