/*
 * Checks the shared helpers by their results alone. The Base64 pair is tried with fixed samples,
 * generated text and malformed input; the smaller helpers follow, with the clock frozen where the
 * result depends on it.
 */
import { describe, expect, test, vi } from 'vitest'
import fc from 'fast-check'
import { decode, deleteErrors, encode, errorClass, newDate, newId, parseJson } from './globals'

describe('encode and decode', () => {
  // The text goes through UTF-8 first: 'ä' becomes the two bytes C3 A4, which give 'w6Q='.
  test.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['ä', 'w6Q='],
    ['𝔽', '8J2UvQ=='],
    ['$\\frac{a}{b}$ — ok', 'JFxmcmFje2F9e2J9JCDigJQgb2s='],
  ])('%j encodes as %s', (text, base64) => {
    expect(encode(text)).toBe(base64)
    expect(decode(base64)).toBe(text)
  })

  test('any text survives a round trip, astral characters included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (text) => {
        // The decoder drops one leading byte order mark, so the expected text loses exactly one
        // character.
        const expected = text.startsWith('\uFEFF') ? text.slice(1) : text
        expect(decode(encode(text))).toBe(expected)
      }),
    )
  })

  test('a byte order mark is dropped only at the very start', () => {
    expect(decode(encode('\uFEFFa\uFEFFb'))).toBe('a\uFEFFb')
  })

  test('invalid UTF-8 becomes U+FFFD, invalid Base64 throws', () => {
    // FF and FE can never occur in UTF-8, so each becomes its own U+FFFD and the A survives.
    expect(decode(btoa('\xff\xfeA'))).toBe('\uFFFD\uFFFDA')
    // C3 opens a two-byte sequence that ends here, giving one U+FFFD.
    expect(decode(btoa('a\xc3'))).toBe('a\uFFFD')
    expect(() => decode('not base64!')).toThrow()
  })
})

describe('small helpers', () => {
  test('parseJson gives an empty object for anything that is not JSON', () => {
    expect(parseJson('')).toEqual({})
    expect(parseJson('{"a":')).toEqual({})
    expect(parseJson('<html>')).toEqual({})
    expect(parseJson('{"a":[1,null]}')).toEqual({ a: [1, null] })
  })

  test('newDate runs exactly one day behind with lowerTime', () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00.000Z') })
    try {
      expect(newDate(false).toISOString()).toBe('2026-03-01T10:00:00.000Z')
      expect(newDate(true).toISOString()).toBe('2026-02-28T10:00:00.000Z')
    } finally {
      // Restored even when an expectation fails, so later tests get the real clock.
      vi.useRealTimers()
    }
  })

  test('newId is a lower-case version 4 UUID', () => {
    const ids = new Set(Array.from({ length: 50 }, newId))
    expect(ids.size).toBe(50)
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  test('errorClass and deleteErrors', () => {
    const errors = { front: 'x', 'file.a': 'y', 'file.b': 'z' }
    expect(errorClass('front', errors)).toEqual({ invalid: true })
    expect(errorClass('back', errors)).toEqual({ invalid: false })
    expect(deleteErrors(errors, 'file.')).toEqual({ front: 'x' })
    // The filtered map is a new object; the one passed in keeps its entries.
    expect(errors).toHaveProperty('file.a')
  })
})
