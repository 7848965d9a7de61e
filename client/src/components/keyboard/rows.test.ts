/*
 * Checks the key tables as data, without mounting a keyboard: how many keys each row has, their
 * order, sizes and widths, and the names read aloud. Faces and inserted symbols are run through
 * KaTeX, with the mhchem extension loaded for its side effect, so a key that cannot be typeset
 * fails here.
 */
import { describe, expect, test } from 'vitest'
import katex from 'katex'
import 'katex/contrib/mhchem'
import { advancedRows } from './advancedRows'
import { basicRow } from './basicRow'
import { isMathFace, keyName, type KeyCategory, type KeyRecord } from './keys'

/**
 * The Record type demands an entry for each category, so a new category does not type-check until
 * its count is added. Adding or removing a key means changing the number here too.
 */
const counts: Record<KeyCategory, number> = {
  greekSmallLetters: 32,
  greekBigLetters: 35,
  otherLetters: 33,
  logic: 25,
  bigOperators: 18,
  binaryOperators: 63,
  mathOperators: 52,
  relations: 119,
  negatedRelations: 57,
  arrows: 64,
  delimiters: 30,
  spaces: 8,
}

function typesets(face: string): void {
  // Must hold before the slice below, which drops the first and last character on the assumption
  // that both are dollar signs.
  expect(isMathFace(face), face).toBe(true)
  // strict off: \imageof and \origof typeset without glyph metrics, which KaTeX only warns about
  expect(() =>
    katex.renderToString(face.slice(1, -1), { throwOnError: true, strict: 'ignore' }),
  ).not.toThrow()
}

describe('basic row', () => {
  test('seven character keys that insert their face, then one key per category', () => {
    expect(basicRow).toHaveLength(19)
    const characters = basicRow.slice(0, 7)
    // Joining the symbols checks the seven keys and their order in one comparison.
    expect(characters.map((key) => key.symbol).join('')).toBe('$\\{}_^=')
    for (const key of characters) {
      expect(key).toMatchObject({ display: key.symbol, size: 'super', wide: false, category: null })
    }
    const categories = basicRow.slice(7).map((key) => key.category)
    // The order is the one seen on screen, from left to right, so moving a category key breaks
    // this test.
    expect(categories).toEqual([
      'delimiters',
      'greekSmallLetters',
      'greekBigLetters',
      'otherLetters',
      'logic',
      'binaryOperators',
      'bigOperators',
      'relations',
      'negatedRelations',
      'arrows',
      'mathOperators',
      'spaces',
    ])
  })

  test('category faces typeset; only the space key is wide', () => {
    // The character keys are left out: a face such as a lone $ is no math face and would fail the
    // first check.
    for (const key of basicRow.slice(7)) typesets(key.display)
    const wide = basicRow.filter((key) => key.wide).map((key) => key.category)
    expect(wide).toEqual(['spaces'])
    const small = basicRow.filter((key) => key.size === 'small').map((key) => key.category)
    expect(small).toEqual(['bigOperators', 'mathOperators', 'spaces'])
  })
})

describe('advanced rows', () => {
  test.each(Object.entries(counts) as [KeyCategory, number][])(
    '%s has %i distinct keys that all typeset',
    (category, count) => {
      const row: readonly KeyRecord[] = advancedRows[category]
      expect(row).toHaveLength(count)
      // A set drops duplicates, so a symbol listed twice in a row makes its size fall below the
      // count.
      expect(new Set(row.map((key) => key.symbol)).size).toBe(count)
      for (const key of row) {
        // A category here would turn an inserting key into one that opens a row, and keyName would
        // read the category's name instead of the symbol's.
        expect(key.category).toBeNull()
        typesets(key.display)
        // What the key inserts must typeset on its own as well.
        expect(() =>
          katex.renderToString(key.symbol, { throwOnError: true, strict: 'ignore' }),
        ).not.toThrow()
      }
    },
  )

  test('faces show the symbol between dollar signs, except the labelled space keys', () => {
    for (const [category, row] of Object.entries(advancedRows)) {
      // A space has nothing to see, so those keys carry a label with their width or kind and are
      // compared one by one below.
      if (category === 'spaces') continue
      for (const key of row) expect(key.display).toBe(`$${key.symbol}$`)
    }
    expect(advancedRows.spaces.map((key) => [key.symbol, key.display])).toEqual([
      ['\\,', '$\\text{3/18 em}$'],
      ['\\:', '$\\text{4/18 em}$'],
      ['\\;', '$\\text{5/18 em}$'],
      ['\\enspace', '$\\text{1/2 em}$'],
      ['\\quad', '$\\text{1 em}$'],
      ['\\qquad', '$\\text{2 em}$'],
      ['~', '$\\text{non-breaking}$'],
      ['\\space', '$\\text{space}$'],
    ])
  })

  test('sizes and widths follow each row, with the named exceptions', () => {
    // Returns the symbols that break a row's rule, in row order. Listing them by name makes a
    // failure show which key is the exception.
    const odd = (category: KeyCategory, pick: (key: KeyRecord) => boolean) =>
      advancedRows[category].filter(pick).map((key) => key.symbol)
    expect(odd('logic', (key) => key.size !== 'big')).toEqual(['\\iff'])
    expect(odd('binaryOperators', (key) => key.size !== 'big')).toEqual([
      '\\bmod',
      'x\\mod a',
      'x \\pmod a',
      'x \\pod a',
    ])
    expect(odd('binaryOperators', (key) => key.wide)).toEqual([
      'x\\mod a',
      'x \\pmod a',
      'x \\pod a',
    ])
    for (const category of ['bigOperators', 'mathOperators', 'spaces'] as const) {
      expect(odd(category, (key) => key.size !== 'small')).toEqual([])
    }
    // Negated the other way round from the binary operators: in these two rows each key must be
    // wide, so a narrow one is the exception.
    expect(odd('mathOperators', (key) => !key.wide)).toEqual([])
    expect(odd('spaces', (key) => !key.wide)).toEqual([])
    for (const category of ['greekSmallLetters', 'relations', 'arrows', 'delimiters'] as const) {
      expect(odd(category, (key) => key.size !== 'big' || key.wide)).toEqual([])
    }
  })

  test('rows keep the documented order at both ends', () => {
    // Looks only at the first and last symbol, so a swap in the middle of a row goes unnoticed
    // here.
    const ends = (category: KeyCategory) => {
      const row = advancedRows[category]
      return [row[0].symbol, row[row.length - 1].symbol]
    }
    expect(ends('greekSmallLetters')).toEqual(['\\alpha', '\\digamma'])
    expect(ends('relations')).toEqual([':', '\\Vvdash'])
    expect(ends('delimiters')).toEqual(['(', '\\rBrace'])
    expect(advancedRows.delimiters.slice(6, 8).map((key) => key.symbol)).toEqual(['⟨', '⟩'])
  })
})

describe('spoken key names', () => {
  // Searches the advanced rows before the basic one and takes the first match. Category keys share
  // an empty symbol, so they are looked up by category instead.
  const find = (symbol: string) =>
    Object.values(advancedRows)
      .flat()
      .concat(basicRow)
      .find((item) => item.symbol === symbol) as KeyRecord
  test.each([
    ['\\alpha', 'alpha'],
    ['\\Gamma', 'capital gamma'],
    ['\\le', 'le'],
    ['{', 'opening brace'],
    ['\\{', 'opening curly brace'],
    ['\\text{\\ss}', 'sharp s'],
    ['\\quad', 'quad space'],
  ])('%s is read as "%s"', (symbol, name) => {
    expect(keyName(find(symbol))).toBe(name)
  })

  test('a category key is read as its row and every key is named in words, not LaTeX', () => {
    expect(keyName(basicRow.find((item) => item.category === 'greekSmallLetters')!)).toBe(
      'Greek small letters',
    )
    // keyName falls back to the symbol itself when it finds neither a listed name nor a plain
    // command. A symbol like \text{\aa} without its entry would come back unchanged, match the
    // pattern and be listed. Symbols of one character are exempt.
    const unnamed = Object.values(advancedRows)
      .flat()
      .concat(basicRow)
      .filter((item) => /[\\{}$]/.test(keyName(item)) && item.symbol.length > 1)
      .map((item) => item.symbol)
    expect(unnamed).toEqual([])
  })
})
