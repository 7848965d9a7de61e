/*
 * Checks that typed text ends up as a page from 1 to 12, or as no page when empty, and that
 * stepping stops at both ends.
 */
import { expect, test } from 'vitest'
import { pageFieldValue, stepPage } from './pageField'

// A document of 12 pages.
test.each([
  ['', '', null],
  ['abc', '1', 1],
  ['0', '1', 1],
  ['-3', '1', 1],
  ['13', '12', 12],
  ['99999999999999999999', '12', 12],
  ['7', '7', 7],
  ['07', '7', 7],
  ['4abc', '4', 4],
  ['1.9', '1', 1],
  [' 5', '5', 5],
])('the field %j becomes %j and shows page %s', (typed, text, page) => {
  expect(pageFieldValue(typed, 12)).toEqual({ text, page })
})

test.each([
  [1, -1, 1],
  [2, -1, 1],
  [11, 1, 12],
  [12, 1, 12],
] as const)('from page %i, %i goes to page %i of 12', (page, direction, next) => {
  // At pages 1 and 12 the step outward returns the same page.
  expect(stepPage(page, 12, direction)).toBe(next)
})
