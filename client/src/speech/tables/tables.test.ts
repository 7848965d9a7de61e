/*
 * Guards the vocabulary, script and style tables against edits that would silently change what is
 * read aloud. Fixed row counts catch a lost or added entry, and uniqueness checks catch a repeated
 * key. Further tests compare replacements with keys, so that text already replaced is not matched
 * again. The style maps are computed from rules when their module loads, so sample characters are
 * traced through them instead of counting rows. The tests only read the imported tables and depend
 * on no order among themselves.
 */
import { describe, expect, it } from 'vitest'
import { functionWords } from './functionWords'
import { macroFixups } from './macroFixups'
import { subscripts, superscripts } from './scripts'
import { styleMaps } from './styleMaps'
import {
  arrowWords,
  blankCharacters,
  mathOnlySigns,
  operatorWords,
  relationWords,
  symbolWords,
} from './symbolWords'
import { twoLetterElements } from './elements'
import {
  accents,
  bigOperators,
  enclosures,
  letterStyles,
  limitFunctions,
  namedSymbols,
  numberSets,
  wideAccents,
} from './walkTables'

/**
 * Returns each repeat after the first occurrence: a, b, a gives [a]. Comparing with an empty list
 * therefore proves uniqueness, and a failure shows the offending keys.
 */
const duplicates = (keys: readonly string[]) => keys.filter((key, i) => keys.indexOf(key) !== i)

describe('vocabulary tables', () => {
  // Columns: label, actual length, expected length. Adding or removing a row on purpose means
  // changing its number here too.
  it.each([
    ['operators and symbols (with two invisible operators)', operatorWords.length, 256],
    ['arrows', arrowWords.length, 65],
    ['relations', relationWords.length, 87],
    ['blank characters', blankCharacters.length, 5],
    ['math-only signs', mathOnlySigns.length, 3],
    ['function words', functionWords.length, 53],
    ['macro fix-ups', macroFixups.length, 38],
    ['named symbols', namedSymbols.length, 5],
    ['accents', accents.length, 16],
    ['limit functions', limitFunctions.length, 15],
    ['big operators', bigOperators.length, 28],
    ['enclosures', enclosures.length, 7],
    // π and ∞ have no raised or lowered form of their own (a blank with a combining mark is not one)
    ['superscripts', superscripts.length, 72],
    ['subscripts', subscripts.length, 40],
  ])('%s: %i entries', (_, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('has no duplicate keys', () => {
    expect(duplicates(symbolWords.map(([char]) => char))).toEqual([])
    expect(duplicates(functionWords.map(([key]) => key))).toEqual([])
    expect(duplicates(macroFixups.map(([macro]) => macro))).toEqual([])
    expect(duplicates(limitFunctions.map(([text]) => text))).toEqual([])
    expect(duplicates(bigOperators)).toEqual([])
    // The walk turns this table into a Map, where a second row for a notation would replace the
    // first one's words. The words themselves may repeat: three notations say "canceled".
    expect(duplicates(enclosures.map(([notation]) => notation))).toEqual([])
    expect(duplicates(superscripts.map(([char]) => char))).toEqual([])
    expect(duplicates(subscripts.map(([char]) => char))).toEqual([])
  })

  it('keeps every symbol a single character and the invisible operators between the quotes and §', () => {
    // Spreading counts code points, so a character stored as a surrogate pair still counts as one.
    for (const [char] of symbolWords) expect([...char]).toHaveLength(1)
    const at = operatorWords.findIndex(([char]) => char === '\u2061')
    expect(operatorWords.slice(at - 1, at + 3).map(([char]) => char)).toEqual([
      '”',
      '\u2061',
      '\u2063',
      '§',
    ])
  })

  // The one-pass symbol replacement relies on this: no words can be matched again.
  it('has no symbol words that contain a symbol of the tables', () => {
    const chars = new Set(symbolWords.map(([char]) => char))
    for (const [, words] of symbolWords)
      for (const char of words) expect(chars.has(char)).toBe(false)
  })

  // The word replacement reads symbols, blanks and signs in one scan: no replacement may bring
  // in a character that a later step would read again.
  it('has no symbol or sign words that contain a blank or a math-only sign', () => {
    // The backslash is forbidden as well, whether or not a table lists it.
    const later = new Set([...blankCharacters, ...mathOnlySigns.map(([sign]) => sign), '\\'])
    for (const [, words] of [...symbolWords, ...mathOnlySigns])
      for (const char of words) expect(later.has(char)).toBe(false)
  })

  it('maps no script or style target back onto a key of the same map', () => {
    // Each map is tested against its own keys only; a space is exempt even where it is a key.
    for (const map of [new Map(superscripts), new Map(subscripts), ...styleMaps.values()]) {
      for (const target of map.values())
        for (const char of target) expect(map.has(char) && char !== ' ').toBe(false)
    }
  })

  // The rows cover letterlike holes, rule overrides and characters without a style. Double-struck
  // "h" goes to the italic alphabet, whose hole gives ℎ, while a later rule moves "k" back to
  // double-struck. Bold "∂" is first set to italic, then overridden: 0x1d736 + 25 gives 𝝏.
  it.each([
    ['double-struck', 'R', 'ℝ'],
    ['double-struck', 'A', '𝔸'],
    ['double-struck', 'k', '𝕜'],
    ['double-struck', 'h', 'ℎ'],
    ['fraktur', 'Z', 'ℨ'],
    ['script', 'B', 'ℬ'],
    ['script', 'A', '𝒜'],
    ['italic', 'h', 'ℎ'],
    ['bold', 'Ω', '𝛀'],
    ['bold', '∇', '𝛁'],
    ['bold', 'α', '𝛼'],
    ['bold', '∂', '𝝏'],
    ['bold', '7', '𝟕'],
    ['bold-italic', 'ϖ', '𝝕'],
    ['sans-serif-italic', '3', '𝟥'],
    ['monospace', 'z', '𝚣'],
    ['normal', 'ϰ', '𝜘'],
    ['normal', 'x', undefined],
    ['italic', '∇', undefined],
  ])('styles %s %s as %s', (variant, char, target) => {
    expect(styleMaps.get(variant)?.get(char)).toBe(target)
  })

  // A chemistry formula reads an element's two letters as one name only when they are a symbol.
  it('lists two-letter element symbols once each, a capital and a small letter', () => {
    const symbols = twoLetterElements.map(([symbol]) => symbol)
    expect(duplicates(symbols)).toEqual([])
    expect(symbols.filter((symbol) => !/^[A-Z][a-z]$/.test(symbol))).toEqual([])
    expect(duplicates(twoLetterElements.map(([, name]) => name))).toEqual([])
  })

  it('frames every accent over several tokens, and names each style and number set once', () => {
    const framed = new Set(wideAccents.map(([words]) => words))
    // One direction only: every accent needs a frame, but a frame such as "vector" may have no
    // accent row.
    expect(accents.map(([, , words]) => words).filter((words) => !framed.has(words))).toEqual([])
    expect(duplicates(wideAccents.map(([words]) => words))).toEqual([])
    expect(duplicates(letterStyles.map(([variant]) => variant))).toEqual([])
    expect(duplicates(numberSets.map(([letter]) => letter))).toEqual([])
  })
})
