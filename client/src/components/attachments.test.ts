import { describe, expect, test } from 'vitest'
import {
  addAttachment,
  appendReference,
  attachFiles,
  dataUrlFor,
  deleteAttachment,
  insertAttachmentReference,
  MAX_FILE_BYTES,
  removeFileReferences,
  type AttachmentEnv,
  type CardField,
  type FileErrorKind,
  type WorkingList,
} from './attachments'
import { insertText } from './keyboard/insert'
import type { KeyboardApi } from './keyboard/api'

// A stand-in for the two text areas and the keyboard: the keyboard edits the field that last
// had the focus, at its cursor, as the real one does (with the real insertion rule).
interface Field {
  value: string
  selectionStart: number
  selectionEnd: number
  focused: number
  blurred: number
  focus(): void
  blur(): void
}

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
      if (active === name) active = null
    },
  })
  const fields = { front: field('front'), back: field('back') }
  let keyboardId: CardField | null = active
  const previews: { field: string; text: string; files: string[] | null }[] = []
  const keyboard = {
    inputDescription(name: string, text: string, files: WorkingList | null) {
      fields[name as CardField].value = text
      previews.push({ field: name, text, files: files?.map((f) => f.filename ?? '') ?? null })
    },
    selectSymbol(text: string, ownLine = false) {
      if (!keyboardId) return
      const f = fields[keyboardId]
      const { value, cursor } = insertText(f.value, f.selectionStart, f.selectionEnd, text, ownLine)
      f.value = value
      f.selectionStart = f.selectionEnd = cursor
    },
  } as unknown as KeyboardApi
  const errors: FileErrorKind[] = []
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
    readBase64: async (file) => Buffer.from(await file.arrayBuffer()).toString('base64'),
    element: (name) => fields[name] as unknown as HTMLTextAreaElement,
    activeElement: () => (active ? ({ id: active } as Element) : null),
    later: (run, ms) => void timers.push({ run, ms }),
  }
  const list: WorkingList = []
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
    focus(name: CardField, cursor = fields[name].value.length) {
      active = keyboardId = name
      fields[name].selectionStart = fields[name].selectionEnd = cursor
    },
    runTimers() {
      timers.splice(0).forEach((t) => t.run())
    },
  }
}

const png = (name: string, bytes = 3) =>
  new File([new Uint8Array(bytes)], name, { type: 'image/png' })

describe('adding through the host picker', () => {
  test('c, a, b picked with no field focused: appended to the back in pick order', () => {
    const h = harness()
    h.fields.back.value = 'Answer'
    for (const name of ['c.png', 'a.jpg', 'b.mp3']) {
      addAttachment(h.tools, h.env)
      h.hostPicks.shift()!('QUJD', name)
      h.runTimers()
    }
    expect(h.list).toEqual([
      { filename: 'c.png', base64: 'data:image/png;base64,QUJD' },
      { filename: 'a.jpg', base64: 'data:image/jpg;base64,QUJD' },
      { filename: 'b.mp3', base64: 'data:audio/mpeg;base64,QUJD' },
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
    h.hostPicks[0]('QUJD', name)
    expect(h.errors).toEqual(errors)
    expect(h.list).toHaveLength(count)
    if (errors.length) expect(h.fields.back.value).toBe('![pic.png](pic.png)')
  })

  test('a file over 10 MB is refused; one of exactly 10 MB is taken', () => {
    const h = harness()
    const base64For = (bytes: number) => 'A'.repeat(Math.ceil(bytes / 3) * 4)
    addAttachment(h.tools, h.env)
    h.hostPicks[0](base64For(MAX_FILE_BYTES + 3), 'big.png')
    expect(h.errors).toEqual(['size'])
    addAttachment(h.tools, h.env)
    h.hostPicks[1](base64For(MAX_FILE_BYTES - (MAX_FILE_BYTES % 3)), 'fits.png')
    expect(h.list.map((e) => e.filename)).toEqual(['fits.png'])
  })

  test('the reference goes to the cursor of the field that had the focus before the picker', () => {
    const h = harness()
    h.fields.front.value = 'abcd'
    h.focus('front', 2)
    addAttachment(h.tools, h.env)
    h.hostPicks[0]('QUJD', 'x.png')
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
    expect(h.fields.back.value).toBe('one\n![a.png](a.png)\n two')
  })
})

describe('deleting a file', () => {
  test('every reference goes from both sides, others stay, both sides trimmed and blurred', () => {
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
    h.browserPicks[0](new File(['hey'], 'song.mp3'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.list[1]).toEqual({ filename: 'song.mp3', base64: 'data:audio/mpeg;base64,aGV5' })
    addAttachment(h.tools, h.env)
    h.browserPicks[1](png('a.png'))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(h.errors).toEqual(['duplicate'])
  })

  test('several pasted pictures stop at the first refusal', async () => {
    const h = harness({ platform: 'browser' })
    for (let i = 0; i < 3; i++) h.list.push({ filename: `${i}.png`, base64: 'data:' })
    h.focus('front')
    await attachFiles(h.tools, h.env, [png('p.png'), png('1.png'), png('q.png')], 'front')
    expect(h.list.map((e) => e.filename)).toEqual(['0.png', '1.png', '2.png', 'p.png'])
    expect(h.errors).toEqual(['duplicate'])
    expect(h.fields.front.value).toBe('![p.png](p.png)')
    await attachFiles(h.tools, h.env, [png('big.png', MAX_FILE_BYTES + 1)], 'front')
    expect(h.errors).toEqual(['duplicate', 'size'])
  })
})

test.each([
  ['photo.jpeg', 'data:image/jpeg;base64,AA'],
  ['x.webp', 'data:image/webp;base64,AA'],
  ['a.b.mp3', 'data:audio/mpeg;base64,AA'],
  ['a.MP3', 'data:image/MP3;base64,AA'],
])('data URL of %s', (name, url) => {
  expect(dataUrlFor(name, 'AA')).toBe(url)
})
