/*
 * Feeds server answers to `handleConversion` and checks what they do to the card. Each case builds
 * its own state with `page`, awaits one or more answers and then compares the sides, the
 * attachment list and the error messages. The list is changed in place, so the array a test passes
 * in is also the one it inspects afterwards.
 */
import { describe, expect, test } from 'vitest'
import type { WorkingList } from '../../components/attachments'
import type { KeyboardApi } from '../../components/keyboard/api'
import { handleConversion, type ConversionDeps } from './cardConversion'

// The card as the keyboard holds it: both sides, and the list each write was given.
function page(files: WorkingList, numberFront: string | null = null) {
  const sides = { front: 'typed front', back: 'typed back' }
  const state = { sides, unauthorized: false, errors: [] as (string | null)[] }
  // `handleConversion` calls nothing but `inputDescription`, hence the cast from an object with
  // that one method.
  const keyboard = {
    inputDescription: async (field: string, text: string) => {
      sides[field as 'front' | 'back'] = text
    },
  } as unknown as KeyboardApi
  const deps: ConversionDeps = {
    files,
    keyboard: () => keyboard,
    setUnauthorized: (value) => (state.unauthorized = value),
    numberFront,
    showError: (message) => state.errors.push(message),
  }
  return { deps, state }
}

/**
 * Carries no `ocr` mark, so in a working list it counts as added by hand.
 */
const png = (name: string) => ({ filename: name, base64: 'data:image/png;base64,AAAA' })

describe('the answer of a conversion on the add card page', () => {
  // The first answer adds a.png and b.png with the `ocr` mark. The second drops both, keeps the
  // two unmarked files in their order and appends c.png.
  test('a second conversion replaces the attachments of the first and keeps those added by hand', async () => {
    const files: WorkingList = [png('hand-1.png')]
    const { deps, state } = page(files)
    await handleConversion(
      200,
      { latex: 'first ![a.png](a.png)', files: [png('a.png'), png('b.png')] },
      deps,
    )
    files.push(png('hand-2.png'))
    await handleConversion(200, { latex: 'second ![c.png](c.png)', files: [png('c.png')] }, deps)

    expect(files.map((f) => [f.filename, f.ocr ?? false])).toEqual([
      ['hand-1.png', false],
      ['hand-2.png', false],
      ['c.png', true],
    ])
    // The back is replaced, not extended, and the front stays because `numberFront` is null.
    expect(state.sides).toEqual({ front: 'typed front', back: 'second ![c.png](c.png)' })
    expect(state.errors).toEqual([])
  })

  // The entry without `base64` and the bare number fail the type check, while ok.png beside them
  // is still taken.
  test('an answer without files still removes the earlier conversion’s; malformed entries are left out', async () => {
    const files: WorkingList = [{ ...png('old.png'), ocr: true }, png('mine.png')]
    const { deps, state } = page(files)
    await handleConversion(
      200,
      { latex: '$x$', files: [{ filename: 'x.png' }, 7, png('ok.png')] },
      deps,
    )
    expect(files.map((f) => f.filename)).toEqual(['mine.png', 'ok.png'])
    expect(state.sides.back).toBe('$x$')
  })

  // 4097 is one character over the limit. 14,000,000 Base64 characters hold 10,500,000 bytes, just
  // over 10 × 1024 × 1024 = 10,485,760.
  test.each([
    [
      'a back side longer than a card side may be',
      'x'.repeat(4097),
      [],
      'Card sides can be at most 4096 characters.',
    ],
    [
      'an attachment over 10 MB',
      '$x$',
      [{ filename: 'big.png', base64: 'data:image/png;base64,' + 'A'.repeat(14_000_000) }],
      'Files can be at most 10 MB.',
    ],
  ])('%s leaves the card as it was and says why', async (_name, latex, answerFiles, message) => {
    const files: WorkingList = [{ ...png('old.png'), ocr: true }]
    const { deps, state } = page(files)
    expect(await handleConversion(200, { latex, files: answerFiles }, deps)).toBe('failed')
    // The limits are checked before the list is touched, so even the file of the earlier
    // conversion survives a refusal.
    expect(files.map((f) => f.filename)).toEqual(['old.png'])
    expect(state.sides).toEqual({ front: 'typed front', back: 'typed back' })
    expect(state.errors).toEqual([message])
  })

  test('development builds number the front after the category’s cards', async () => {
    const { deps, state } = page([], '4')
    await handleConversion(200, { latex: 'y' }, deps)
    expect(state.sides).toEqual({ front: '4', back: 'y' })
  })

  // A null in the expected errors asks for the generic message. Only status 456 passes the
  // server's text on, trimmed; the text of a 500 is not shown. A 401 sets the flag and shows no
  // error at all.
  test.each([
    ['401', 401, { message: 'expired' }, true, []],
    [
      '456 with the server’s message',
      456,
      { message: '  No AI provider is configured.  ' },
      false,
      ['No AI provider is configured.'],
    ],
    ['456 without a message', 456, {}, false, [null]],
    ['no answer', -1, {}, false, [null]],
    ['a server error', 500, { message: 'internal' }, false, [null]],
    ['200 without latex', 200, { text: 'x' }, false, [null]],
    ['200 with latex that is no text', 200, { latex: 5 }, false, [null]],
  ])('%s leaves the typed card as it was', async (_, status, body, unauthorized, errors) => {
    const files: WorkingList = [{ ...png('old.png'), ocr: true }]
    const { deps, state } = page(files)
    await handleConversion(status, body, deps)
    expect(state.sides).toEqual({ front: 'typed front', back: 'typed back' })
    expect(files.map((f) => f.filename)).toEqual(['old.png'])
    expect(state.unauthorized).toBe(unauthorized)
    expect(state.errors).toEqual(errors)
  })
})
