/*
 * Checks insertText with cases written as marked strings: field turns the markers into a value and
 * a range, and show puts the resulting cursor back as a bar, so one string compares both value and
 * cursor.
 */
import { describe, expect, test } from 'vitest'
import { insertText } from './insert'

// A field's value with "|" for a collapsed cursor or "[" … "]" for a selection.
function field(marked: string): [value: string, start: number, end: number] {
  const cursor = marked.indexOf('|')
  if (cursor >= 0) return [marked.replace('|', ''), cursor, cursor]
  const start = marked.indexOf('[')
  // The opening bracket sits before the closing one and is removed too, so the end moves back by
  // one: x[yz]w gives 1 and 5 - 1 = 4 - 0, hence the range [1, 3) after the removal.
  const end = marked.indexOf(']') - 1
  return [marked.replace('[', '').replace(']', ''), start, end]
}

function show(value: string, cursor: number): string {
  return value.slice(0, cursor) + '|' + value.slice(cursor)
}

describe('insertText', () => {
  test.each([
    ['between two letters', 'a|b', '\\alpha', false, 'a\\alpha|b'],
    ['whole value selected', '[ab]', '\\beta', false, '\\beta|'],
    ['part of a line selected', 'x[yz]w', '+', false, 'x+|w'],
    ['into an empty field', '|', '$', false, '$|'],
    ['empty text removes a selection', 'a[bc]d', '', false, 'a|d'],
    ['empty text leaves value and cursor', 'ab|c', '', false, 'ab|c'],
    ['own line in an empty field', '|', '![p.png](p.png)', true, '![p.png](p.png)|'],
    ['own line at the very start', '|text', 'R', true, 'R\n|text'],
    ['own line at the very end', 'text|', 'R', true, 'text\nR|'],
    ['own line inside a line', 'ab|cd', 'R', true, 'ab\nR\n|cd'],
    ['own line at the start of a line', 'ab\n|cd', 'R', true, 'ab\nR\n|cd'],
    ['own line at the end of a line', 'ab|\ncd', 'R', true, 'ab\nR|\ncd'],
    ['own line replacing a selection', 'a[b]c', 'R', true, 'a\nR\n|c'],
  ])('%s', (_case, marked, text, ownLine, expected) => {
    const [value, start, end] = field(marked)
    const result = insertText(value, start, end, text, ownLine)
    expect(show(result.value, result.cursor)).toBe(expected)
  })

  test('a backwards or out-of-range selection is taken as the range it covers', () => {
    // 3 and 1 are swapped to cover [1, 3), which drops bc.
    expect(insertText('abcd', 3, 1, 'X')).toEqual({ value: 'aXd', cursor: 2 })
    // 5 and 9 are both cut to the length 2, so X is appended.
    expect(insertText('ab', 5, 9, 'X')).toEqual({ value: 'abX', cursor: 3 })
  })
})
