/*
 * Pins down how splitCardText cuts card text into segments and how planCardText turns those
 * segments into render blocks. The first group compares whole segment lists, so what belongs to a
 * reference and what stays text is fixed to the character. The second group adds a small file list
 * and two option sets, and checks what becomes of a reference whose file is listed or absent. Both
 * functions are pure, so the tests need no DOM and share only constant data.
 */
import { describe, expect, test } from 'vitest'
import { planCardText, splitCardText, type Segment } from './cardText'

const text = (content: string): Segment => ({ type: 'text', content })
const image = (content: string, alt: string, filename: string): Segment => ({
  type: 'image',
  content,
  alt,
  filename,
})

describe('splitCardText', () => {
  // The pattern takes at most one line break on each side. In 'x\n\n![a.png](a.png)' the match
  // starts at index 2, the second line break, so the first stays in the text as 'x\n';
  // planCardText relies on that leftover to detect an empty line.
  test.each<[string, string, Segment[]]>([
    [
      'line breaks around a reference belong to it',
      'x\n![a.png](a.png)\ny',
      [text('x'), image('\n![a.png](a.png)\n', 'a.png', 'a.png'), text('y')],
    ],
    [
      'an empty line above keeps one line break in the text',
      'x\n\n![a.png](a.png)',
      [text('x\n'), image('\n![a.png](a.png)', 'a.png', 'a.png')],
    ],
    ['a space between ] and (', '![a] (b.png)', [image('![a] (b.png)', 'a', 'b.png')]],
    ['a line break between ] and (', '![a]\n(b.png)', [image('![a]\n(b.png)', 'a', 'b.png')]],
    ['empty square brackets give an empty alt', '![](b.png)', [image('![](b.png)', '', 'b.png')]],
    ['empty parentheses stay text', 'a ![b]() c', [text('a ![b]() c')]],
    [
      'the file name ends at the first )',
      '![b](c.png))',
      [image('![b](c.png)', 'b', 'c.png'), text(')')],
    ],
    ['a line break inside the alt stays text', '![a\nb](c.png)', [text('![a\nb](c.png)')]],
    ['a line break inside the file name stays text', '![a](c\n.png)', [text('![a](c\n.png)')]],
    ['an empty text', '', []],
    ['only a reference', '![a](a.png)', [image('![a](a.png)', 'a', 'a.png')]],
    [
      'references next to each other',
      '![a](a.png)![b](b.png)',
      [image('![a](a.png)', 'a', 'a.png'), image('![b](b.png)', 'b', 'b.png')],
    ],
  ])('%s', (_name, input, expected) => {
    expect(splitCardText(input)).toEqual(expected)
  })

  test('".mp3" in exact case is audio, any other case a picture', () => {
    expect(splitCardText('![s.mp3](s.mp3)')[0].type).toBe('audio')
    expect(splitCardText('![s.MP3](s.MP3)')[0].type).toBe('image')
    expect(splitCardText('![s.Mp3](s.Mp3)')[0].type).toBe('image')
  })

  test('without line breaks the reference is only the reference', () => {
    expect(splitCardText('x\n![a](a.png)\ny', false)).toEqual([
      text('x\n'),
      image('![a](a.png)', 'a', 'a.png'),
      text('\ny'),
    ])
  })

  // Joining the contents must give the input back, since removeFileReferences in attachments.ts
  // rebuilds a side from segments. With line breaks taken, the first input splits into 'a\n',
  // '\n![x](y)\n', '\n![z](w.mp3)' and 'b', with no empty text between the neighbouring
  // references.
  test('the segments always put the text back together', () => {
    const inputs = ['a\n\n![x](y)\n\n![z](w.mp3)b', '![](a)\n![b](c)\n\n', 'no refs $x$']
    for (const input of inputs) {
      for (const take of [true, false]) {
        const segments = splitCardText(input, take)
        expect(segments.map((s) => s.content).join('')).toBe(input)
        expect(segments.every((s) => s.content !== '')).toBe(true)
      }
    }
  })
})

describe('planCardText', () => {
  // The lookup goes by `filename`, and `base64` holds a complete data URL that becomes `src`
  // unchanged. b.png and t.mp3 are left out of the list on purpose: the tests below use them as
  // absent files.
  const files = [
    { filename: 'a.png', base64: 'data:image/png;base64,AAAA' },
    { filename: 's.mp3', base64: 'data:audio/mpeg;base64,BBBB' },
  ]
  const shipped = { showAudioPlayers: true, development: false }
  const dev = { showAudioPlayers: true, development: true }

  test('with no list a reference is plain text', () => {
    expect(planCardText('x ![a.png](a.png)', null, shipped)).toEqual([
      { kind: 'text', content: 'x ![a.png](a.png)' },
    ])
  })

  test('the 24 px margin follows an empty line only', () => {
    expect(planCardText('x\n![a](a.png)\ny', files, shipped)[1]).toMatchObject({
      kind: 'image',
      spaced: false,
    })
    expect(planCardText('x\n\n![a](a.png)', files, shipped)[1]).toMatchObject({
      kind: 'image',
      spaced: true,
    })
    expect(planCardText('x\n\n![s](s.mp3)', files, shipped)[1]).toMatchObject({
      kind: 'audio',
      spaced: true,
    })
    // Needs the development options: with `shipped` an absent picture yields no block, and index 1
    // would be undefined.
    expect(planCardText('x\n\n![b](b.png)', files, dev)[1]).toMatchObject({
      kind: 'missing',
      spaced: true,
    })
    // The line break after a reference belongs to it, so a reference never spaces the next.
    expect(planCardText('![a](a.png)\n\n![b](b.png)', files, dev)[1]).toMatchObject({
      kind: 'missing',
      spaced: false,
    })
  })

  test('a missing file shows only in development, and never for audio', () => {
    expect(planCardText('![b](b.png)', files, shipped)).toEqual([])
    expect(planCardText('![b](b.png)', files, dev)).toEqual([
      { kind: 'missing', text: '[b.png]', spaced: false },
    ])
    // For audio an absent file ends the matter before the options are looked at, so even
    // development shows nothing.
    expect(planCardText('![t](t.mp3)', files, dev)).toEqual([])
    // An empty list is not the same as null: the text is still split, and its references count as
    // missing files.
    expect(planCardText('![b](b.png)', [], dev)).toEqual([
      { kind: 'missing', text: '[b.png]', spaced: false },
    ])
  })

  test('audio is a player or a note line', () => {
    expect(planCardText('![x](s.mp3)', files, shipped)).toEqual([
      { kind: 'audio', src: 'data:audio/mpeg;base64,BBBB', spaced: false },
    ])
    // The note shows the file's name, not the alt text 'x' of the reference.
    expect(planCardText('![x](s.mp3)', files, { ...shipped, showAudioPlayers: false })).toEqual([
      { kind: 'note', text: '🎵 s.mp3', spaced: false },
    ])
  })

  test('two references to one file both show it, with the alt of each reference', () => {
    expect(planCardText('![one](a.png)![two](a.png)', files, shipped)).toEqual([
      { kind: 'image', src: 'data:image/png;base64,AAAA', alt: 'one', spaced: false },
      { kind: 'image', src: 'data:image/png;base64,AAAA', alt: 'two', spaced: false },
    ])
  })
})
