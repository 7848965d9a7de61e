/*
 * Exercises the ways a file gets into a card and out again: host picker, browser input, paste,
 * drop, insert and delete. The flows run against the object built by harness, whose environment
 * and keyboard are recording fakes. Pickers and timers only queue their callbacks, so a test
 * decides when a pick completes and what happens in between. Results are read from the shared file
 * list, the texts of the two fields, the recorded previews and the error kinds. The helpers for
 * data URLs, file types and names are checked on their own with tables.
 */
import { describe, expect, test } from 'vitest'
import {
  addAttachment,
  appendReference,
  attachFile,
  attachFiles,
  dataUrlFor,
  deleteAttachment,
  insertAttachmentReference,
  MAX_FILE_BYTES,
  removeFileReferences,
  safeFilename,
  sniffType,
  type AttachmentEnv,
  type CardField,
  type FileErrorKind,
  type WorkingList,
} from './attachments'
import { splitCardText } from './cardText'
import { insertText } from './keyboard/insert'
import type { KeyboardApi } from './keyboard/api'

// A stand-in for the two text areas and the keyboard: the keyboard edits the field that last
// had the focus, at its cursor, as the real one does (with the real insertion rule).
interface Field {
  /**
   * focused and blurred count calls; they do not tell whether the field has the focus now. That is
   * kept in the harness.
   */
  value: string
  selectionStart: number
  selectionEnd: number
  focused: number
  blurred: number
  focus(): void
  blur(): void
}

/**
 * Builds a fresh set of fakes for each test. Two variables track the focus: `active` is the field
 * that has it now, `keyboardId` the one that had it last. They part as soon as a picker opens, and
 * that gap is what the cursor tests depend on.
 */
function harness(options: { platform?: 'android' | 'browser'; focused?: CardField | null } = {}) {
  let active: CardField | null = options.focused ?? null
  const field = (name: CardField): Field => ({
    value: '',
    selectionStart: 0,
    selectionEnd: 0,
    focused: 0,
    blurred: 0,
    focus() {
      this.focused++
      active = name
    },
    blur() {
      this.blurred++
      // Blurring a field that is not the active one must leave the other field's focus alone.
      if (active === name) active = null
    },
  })
  const fields = { front: field('front'), back: field('back') }
  // Not cleared by a picker or a blur, so selectSymbol still edits the last focused field. It is
  // null until a field has had the focus, and selectSymbol then does nothing.
  let keyboardId: CardField | null = active
  const previews: { field: string; text: string; files: string[] | null }[] = []
  const keyboard = {
    // Writes the text into the field as well as recording it. The filenames are copied at the
    // moment of the call, so later changes to the list do not alter a recorded preview.
    inputDescription(name: string, text: string, files: WorkingList | null) {
      fields[name as CardField].value = text
      previews.push({ field: name, text, files: files?.map((f) => f.filename ?? '') ?? null })
    },
    selectSymbol(text: string, ownLine = false) {
      if (!keyboardId) return
      const f = fields[keyboardId]
      const { value, cursor } = insertText(f.value, f.selectionStart, f.selectionEnd, text, ownLine)
      f.value = value
      // Start and end are set to the same place: whatever was selected has been replaced, and the
      // next insertion continues behind this one.
      f.selectionStart = f.selectionEnd = cursor
    },
  } as unknown as KeyboardApi
  const errors: FileErrorKind[] = []
  // Each opened picker leaves its callback here. A test completes the pick by calling it with the
  // bare Base64 and the filename.
  const hostPicks: ((base64: string, filename: string) => void)[] = []
  const browserPicks: ((file: File) => void)[] = []
  const timers: { run: () => void; ms: number }[] = []
  const scrolled: unknown[] = []
  const env: AttachmentEnv = {
    platform: options.platform ?? 'android',
    fileError: (kind) => void errors.push(kind),
    pickHostFile: (onPicked) => {
      // The picker takes the focus from the text area.
      active = null
      hostPicks.push(onPicked)
    },
    pickBrowserFile: (onPicked) => {
      active = null
      browserPicks.push(onPicked)
    },
    // Yields Base64 without the data URL prefix, as the app's own readBase64 does after cutting at
    // the comma.
    readBase64: async (file) => Buffer.from(await file.arrayBuffer()).toString('base64'),
    element: (name) => fields[name] as unknown as HTMLTextAreaElement,
    activeElement: () => (active ? ({ id: active } as Element) : null),
    // Nothing runs until runTimers is called; the delay is kept so that a test can check it.
    later: (run, ms) => void timers.push({ run, ms }),
  }
  const list: WorkingList = []
  // The tools hold the same array that is returned to the test, so the code under test has to
  // change it in place for the checks on list to see anything.
  const tools = { keyboard, scroll: { scroll: (e: Element) => void scrolled.push(e) }, list }
  return {
    env,
    tools,
    list,
    fields,
    previews,
    errors,
    hostPicks,
    browserPicks,
    timers,
    scrolled,
    // Without a cursor it goes to the end of the text as it is at the time of the call, so a test
    // has to set the value first.
    focus(name: CardField, cursor = fields[name].value.length) {
      active = keyboardId = name
      fields[name].selectionStart = fields[name].selectionEnd = cursor
    },
    runTimers() {
      // splice empties the queue before the first callback runs, so a timer started by one of them
      // waits for the next call.
      timers.splice(0).forEach((t) => t.run())
    },
  }
}

// The first bytes of each kind of file a card takes, as Base64 (12 bytes each).
const HEAD = {
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
  webp: Buffer.from('RIFF\x24\x00\x00\x00WEBP', 'latin1'),
  mp3: Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x00\x00\x00', 'latin1'),
  svg: Buffer.from('<svg xmlns="'),
}
const b64 = (kind: keyof typeof HEAD) => HEAD[kind].toString('base64')
/**
 * Twelve bytes encode to 16 characters without padding, so more Base64 can be appended and the
 * result is still valid.
 */
const PNG64 = b64('png')

/**
 * Never shorter than 12 bytes, since copying the header into a smaller array would throw. Bytes
 * after the header are zero and only add size.
 */
const png = (name: string, bytes = 12) => {
  const data = new Uint8Array(Math.max(bytes, 12))
  data.set(HEAD.png)
  return new File([data], name, { type: 'image/png' })
}
/**
 * Content, name and type are independent here, so a test can make them contradict each other.
 */
const fileOf = (kind: keyof typeof HEAD, name: string, type = '') =>
  new File([HEAD[kind]], name, { type })

describe('adding through the host picker', () => {
  test('c, a, b picked with no field focused: appended to the back in pick order', () => {
    const h = harness()
    h.fields.back.value = 'Answer'
    const picks = [
      ['c.png', b64('png')],
      ['a.jpg', b64('jpeg')],
      ['b.mp3', b64('mp3')],
    ] as const
    // Each round is a complete pick: open the picker, let the host answer, run the timers. shift
    // takes the callback that addAttachment has just queued.
    for (const [name, data] of picks) {
      addAttachment(h.tools, h.env)
      h.hostPicks.shift()!(data, name)
      h.runTimers()
    }
    // The extension goes into the type as it stands, so a.jpg becomes image/jpg, while mp3 is
    // mapped to audio/mpeg.
    expect(h.list).toEqual([
      { filename: 'c.png', base64: 'data:image/png;base64,' + b64('png') },
      { filename: 'a.jpg', base64: 'data:image/jpg;base64,' + b64('jpeg') },
      { filename: 'b.mp3', base64: 'data:audio/mpeg;base64,' + b64('mp3') },
    ])
    expect(h.fields.back.value).toBe('Answer\n![c.png](c.png)\n![a.jpg](a.jpg)\n![b.mp3](b.mp3)')
    // The preview is drawn with the file already in the list; the back is scrolled into view.
    expect(h.previews[0]).toEqual({
      field: 'back',
      text: 'Answer\n![c.png](c.png)',
      files: ['c.png'],
    })
    expect(h.scrolled).toEqual([h.fields.back, h.fields.back, h.fields.back])
  })

  test('the sixth file is refused before the host is asked', () => {
    const h = harness()
    // Five entries fill the list. Their contents do not matter, as the limit looks at the count.
    for (let i = 0; i < 5; i++) h.list.push({ filename: `${i}.png`, base64: 'data:' })
    addAttachment(h.tools, h.env)
    expect(h.errors).toEqual(['max'])
    expect(h.hostPicks).toHaveLength(0)
    expect(h.list).toHaveLength(5)
  })

  test.each([
    ['same name', 'pic.png', ['duplicate'], 1],
    ['name differing only in case', 'Pic.png', [], 2],
  ])('%s', (_, name, errors, count) => {
    const h = harness()
    h.list.push({ filename: 'pic.png', base64: 'data:image/png;base64,AA==' })
    h.fields.back.value = '![pic.png](pic.png)'
    addAttachment(h.tools, h.env)
    // The bytes are a valid PNG header, so only the name can lead to a refusal.
    h.hostPicks[0](PNG64, name)
    expect(h.errors).toEqual(errors)
    expect(h.list).toHaveLength(count)
    // A refused file must not leave a second reference in the text either.
    if (errors.length) expect(h.fields.back.value).toBe('![pic.png](pic.png)')
  })

  test('a file over 10 MB is refused; one of exactly 10 MB is taken', () => {
    const h = harness()
    // n bytes need ceil(n / 3) * 4 characters, of which the header already supplies 16. For 30
    // bytes that makes 40 characters: the header and 24 times A.
    const base64For = (bytes: number) => PNG64 + 'A'.repeat(Math.ceil(bytes / 3) * 4 - 16)
    addAttachment(h.tools, h.env)
    // Three more bytes add a full Base64 group, which puts the file over the limit however the
    // size is rounded.
    h.hostPicks[0](base64For(MAX_FILE_BYTES + 3), 'big.png')
    expect(h.errors).toEqual(['size'])
    addAttachment(h.tools, h.env)
    // Rounded down to a multiple of three, the largest size within the limit that encodes without
    // padding.
    h.hostPicks[1](base64For(MAX_FILE_BYTES - (MAX_FILE_BYTES % 3)), 'fits.png')
    expect(h.list.map((e) => e.filename)).toEqual(['fits.png'])
  })

  test('the reference goes to the cursor of the field that had the focus before the picker', () => {
    const h = harness()
    h.fields.front.value = 'abcd'
    // Cursor 2 lies between b and c, so the reference has to split the text and take a line of its
    // own.
    h.focus('front', 2)
    addAttachment(h.tools, h.env)
    // The picker has cleared the focus by now, so the target field must have been noted before it
    // was opened.
    h.hostPicks[0](PNG64, 'x.png')
    expect(h.fields.front.value).toBe('ab\n![x.png](x.png)\ncd')
    expect(h.fields.front.selectionStart).toBe('ab\n![x.png](x.png)\n'.length)
    expect(h.fields.back.value).toBe('')
    // The text area gets the focus back 100 ms later.
    expect(h.timers.map((t) => t.ms)).toEqual([100])
    h.runTimers()
    expect(h.fields.front.focused).toBe(1)
  })
})

describe('"Insert" of a file row', () => {
  // Blank text and text ending in a line break take the reference as they are; only `x` gets a
  // line break first. The helper and the whole flow have to agree on each row.
  test.each([
    ['', '![a.png](a.png)'],
    ['  \n ', '  \n ![a.png](a.png)'],
    ['x\n', 'x\n![a.png](a.png)'],
    ['x', 'x\n![a.png](a.png)'],
  ])('back %j without a focused field becomes %j', (back, expected) => {
    expect(appendReference(back, 'a.png')).toBe(expected)
    const h = harness()
    h.list.push({ filename: 'a.png', base64: 'data:image/png;base64,AA==' })
    h.fields.back.value = back
    insertAttachmentReference(h.tools, h.env, 'a.png', null, null)
    expect(h.fields.back.value).toBe(expected)
    // Without a data URL, nothing is added to the list.
    expect(h.list).toHaveLength(1)
  })

  test('with the back focused, the reference goes to its cursor', () => {
    const h = harness()
    h.fields.back.value = 'one two'
    h.focus('back', 3)
    insertAttachmentReference(h.tools, h.env, 'a.png', null, null)
    // The text is split at the cursor without trimming, so the space before `two` now starts the
    // last line.
    expect(h.fields.back.value).toBe('one\n![a.png](a.png)\n two')
  })
})

describe('deleting a file', () => {
  test('every reference goes from both sides, others stay, both sides trimmed and blurred', () => {
    // A reference is matched by its filename, whatever the text in the brackets, and also with a
    // space before the parenthesis. The one to b.png stays.
    expect(removeFileReferences('  ![a](a.png)x![a.png] (a.png)\n![b](b.png) ', 'a.png')).toBe(
      'x\n![b](b.png)',
    )
    const h = harness()
    h.list.push({ filename: 'a.png', base64: 'data:a' }, { filename: 'b.png', base64: 'data:b' })
    h.fields.front.value = 'Q ![a.png](a.png)\n'
    h.fields.back.value = '![a.png](a.png)\nA\n![b.png](b.png)\n![a.png](a.png)'
    deleteAttachment(h.tools, h.env, 0)
    expect(h.list.map((e) => e.filename)).toEqual(['b.png'])
    expect(h.fields.front.value).toBe('Q')
    expect(h.fields.back.value).toBe('A\n![b.png](b.png)')
    // Both sides are drawn again, and by then the list no longer holds the deleted file.
    expect(h.previews.map((p) => [p.field, p.files])).toEqual([
      ['front', ['b.png']],
      ['back', ['b.png']],
    ])
    expect([h.fields.front.blurred, h.fields.back.blurred]).toEqual([1, 1])
  })
})

describe('files from the browser', () => {
  test('picked through the hidden input: data URL by extension, same checks as the host', async () => {
    const h = harness({ platform: 'browser' })
    h.list.push({ filename: 'a.png', base64: 'data:' })
    addAttachment(h.tools, h.env)
    expect(h.hostPicks).toHaveLength(0)
    h.browserPicks[0](fileOf('mp3', 'song.mp3'))
    // The picker callback returns nothing to wait for, so the test gives up one timer turn for the
    // file to be read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.list[1]).toEqual({
      filename: 'song.mp3',
      base64: 'data:audio/mpeg;base64,' + b64('mp3'),
    })
    addAttachment(h.tools, h.env)
    h.browserPicks[1](png('a.png'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.errors).toEqual(['duplicate'])
  })

  test('several pasted pictures stop at the first refusal', async () => {
    const h = harness({ platform: 'browser' })
    for (let i = 0; i < 3; i++) h.list.push({ filename: `${i}.png`, base64: 'data:' })
    h.focus('front')
    // p.png becomes the fourth entry, 1.png is a duplicate, and q.png is not tried although a
    // fifth place is free.
    await attachFiles(h.tools, h.env, [png('p.png'), png('1.png'), png('q.png')], 'front')
    expect(h.list.map((e) => e.filename)).toEqual(['0.png', '1.png', '2.png', 'p.png'])
    expect(h.errors).toEqual(['duplicate'])
    expect(h.fields.front.value).toBe('![p.png](p.png)')
    await attachFiles(h.tools, h.env, [png('big.png', MAX_FILE_BYTES + 1)], 'front')
    // Errors add up over the life of a harness, so the first refusal is still listed.
    expect(h.errors).toEqual(['duplicate', 'size'])
  })
})

// The extension is what follows the last dot, and the check for mp3 is case-sensitive: a.MP3 gets
// an image type. safeFilename takes this into account by adding a lower-case .mp3 to such a name.
test.each([
  ['photo.jpeg', 'data:image/jpeg;base64,AA'],
  ['x.webp', 'data:image/webp;base64,AA'],
  ['a.b.mp3', 'data:audio/mpeg;base64,AA'],
  ['a.MP3', 'data:image/MP3;base64,AA'],
])('data URL of %s', (name, url) => {
  expect(dataUrlFor(name, 'AA')).toBe(url)
})

describe('what a file holds and what it is called', () => {
  test.each([
    ['png', 'png'],
    ['jpeg', 'jpeg'],
    ['webp', 'webp'],
    ['mp3', 'mp3'],
    ['svg', null],
  ] as const)('%s bytes are taken as %s', (kind, type) => {
    expect(sniffType(b64(kind))).toBe(type)
  })

  // An mp3 may start directly with an audio frame instead of an ID3 tag. RIFF is a container for
  // several formats, so bytes 8 to 11 have to say WEBP. Input shorter than that, even empty, must
  // give an answer and not throw.
  test.each([
    ['an MPEG frame without a tag', Buffer.from([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['a GIF', Buffer.from('GIF89a'), null],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\x24\x00\x00\x00WAVE', 'latin1'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, bytes, type) => {
    expect(sniffType(bytes.toString('base64'))).toBe(type)
  })

  // Parentheses, brackets and line breaks would upset the reference syntax and become underscores.
  // An extension that fits the content is kept, JPEG in capitals included; any other gets the
  // right one added behind it instead of being replaced. A blank name falls back to image or
  // audio.
  test.each([
    ['photo (1).png', 'png', 'photo _1_.png'],
    ['a[b]c.jpg', 'jpeg', 'a_b_c.jpg'],
    ['two\nlines.png', 'png', 'two_lines.png'],
    ['x.JPEG', 'jpeg', 'x.JPEG'],
    ['clip', 'png', 'clip.png'],
    ['picture.gif', 'webp', 'picture.gif.webp'],
    ['song.mp3', 'png', 'song.mp3.png'],
    ['voice.MP3', 'mp3', 'voice.MP3.mp3'],
    ['  ', 'png', 'image.png'],
    ['', 'mp3', 'audio.mp3'],
  ] as const)('%j holding %s is stored as %j', (name, type, safe) => {
    expect(safeFilename(name, type)).toBe(safe)
  })

  test('a name with ")" gets a reference that holds, also when picked twice, and goes on delete', () => {
    const h = harness()
    for (let i = 0; i < 2; i++) {
      addAttachment(h.tools, h.env)
      h.hostPicks.shift()!(PNG64, 'photo (1).png')
      h.runTimers()
    }
    expect(h.errors).toEqual([])
    // Cleaning changed the name, so the second pick gets a number and not the duplicate error that
    // an unchanged name such as pic.png brings.
    expect(h.list.map((e) => e.filename)).toEqual(['photo _1_.png', 'photo _1_-2.png'])
    // Reading the text back with the card parser shows that each reference yields the stored name
    // in full; a `)` inside the name would have ended it early.
    const references = splitCardText(h.fields.back.value).filter((s) => s.type === 'image')
    expect(references.map((r) => r.type === 'image' && r.filename)).toEqual([
      'photo _1_.png',
      'photo _1_-2.png',
    ])
    deleteAttachment(h.tools, h.env, 0)
    // Index 0 again: the second file moved up when the first was removed.
    deleteAttachment(h.tools, h.env, 0)
    expect([h.fields.back.value, h.list]).toEqual(['', []])
  })

  test('pasted and dropped files: the bytes decide, the name follows them', async () => {
    const h = harness({ platform: 'browser' })
    h.focus('back')
    // Refused because of its bytes, even though the browser reports an image type.
    await attachFiles(h.tools, h.env, [fileOf('svg', 'drawing.svg', 'image/svg+xml')], 'back', true)
    expect([h.errors, h.list]).toEqual([['type'], []])
    await attachFiles(h.tools, h.env, [fileOf('png', 'clip')], 'back', false)
    expect(h.list).toEqual([{ filename: 'clip.png', base64: 'data:image/png;base64,' + PNG64 }])
    // A picture named like audio would be drawn as a note line.
    await attachFiles(h.tools, h.env, [fileOf('jpeg', 'fake.mp3', 'audio/mpeg')], 'back', false)
    expect(h.list[1]).toEqual({
      filename: 'fake.mp3.jpg',
      base64: 'data:image/jpg;base64,' + b64('jpeg'),
    })
    expect(h.errors).toEqual(['type'])
  })

  test('pasted screenshots, all named alike by the browser, get free names', async () => {
    const h = harness({ platform: 'browser' })
    h.focus('front')
    // Each paste is awaited, so the next one sees the name already taken. With true as the last
    // argument a taken name is numbered instead of refused.
    for (let i = 0; i < 3; i++) await attachFiles(h.tools, h.env, [png('image.png')], 'front', true)
    // An empty name first becomes image.png and is then numbered like the others.
    await attachFiles(h.tools, h.env, [png('')], 'front', true)
    expect(h.list.map((e) => e.filename)).toEqual([
      'image.png',
      'image-2.png',
      'image-3.png',
      'image-4.png',
    ])
    // A file the user named keeps the duplicate check.
    await attachFiles(h.tools, h.env, [png('image.png')], 'front', false)
    expect(h.errors).toEqual(['duplicate'])
  })

  test('the five-file limit holds for reads that finish together', async () => {
    const h = harness({ platform: 'browser' })
    const reads: (() => void)[] = []
    // The original is kept in a variable because the replacement calls it; going through h.env
    // would end up in the replacement again.
    const read = h.env.readBase64
    h.env.readBase64 = (file) =>
      new Promise((resolve) => reads.push(() => void read(file).then(resolve)))
    // Four entries leave exactly one place for three pastes.
    for (let i = 0; i < 4; i++) h.list.push({ filename: `${i}.png`, base64: 'data:' })
    h.focus('front')
    const pastes = ['p.png', 'q.png', 'r.png'].map((name) =>
      attachFile(h.tools, h.env, png(name), 'front'),
    )
    // All three reads must have begun by now, each while a place was still free. The first to
    // finish takes that place, so the limit has to be checked again after the read: the other two
    // resolve to false and report max.
    for (const finish of reads) finish()
    expect(await Promise.all(pastes)).toEqual([true, false, false])
    expect(h.list).toHaveLength(5)
    expect(h.errors).toEqual(['max', 'max'])
  })

  test('a host pick that completes after the list filled up is refused', () => {
    const h = harness()
    for (let i = 0; i < 4; i++) h.list.push({ filename: `${i}.png`, base64: 'data:' })
    addAttachment(h.tools, h.env)
    // The picker was opened with four files in the list, so the check at that point passed. This
    // entry takes the last place while the picker is open, and only a second check on completion
    // can refuse the late file.
    h.list.push({ filename: 'pasted.png', base64: 'data:' })
    h.hostPicks[0](PNG64, 'late.png')
    expect([h.errors, h.list.length]).toEqual([['max'], 5])
  })
})
