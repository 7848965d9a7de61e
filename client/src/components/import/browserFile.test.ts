/*
 * Drives openBrowserFile with small in-memory files and fake dependencies, then reads back what it
 * stored, opened or refused. Pictures must lead to the modal "image" and PDFs to the modal "pdf",
 * while a refusal must report one error and leave everything else untouched. Each test builds its
 * own harness, so no state carries over.
 */
import { describe, expect, test } from 'vitest'
import type { FileErrorKind } from '../attachments'
import type { ModalName } from '../../store/modalNames'
import { openBrowserFile, type BrowserFileDeps } from './browserFile'
import type { PdfSource } from './pdfDocument'

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const WEBP = new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 ')
const PDF = new TextEncoder().encode('%PDF-1.4\n...')

/**
 * Without options openPdf finds no document and each picture decodes, so a test names only what
 * departs from that.
 */
function harness(options: { pdf?: PdfSource | null; decodes?: boolean } = {}) {
  const state = {
    errors: [] as FileErrorKind[],
    modals: [] as ModalName[],
    set: {} as Record<string, string | null>,
    current: null as PdfSource | null,
    pdfAsked: 0,
  }
  // A key appears in `state.set` once its setter has run, even with null, so comparing with {}
  // shows that no setter stored a value.
  const setter = (name: string) => (value: string | null) => void (state.set[name] = value)
  const deps: BrowserFileDeps = {
    fileError: (kind) => void state.errors.push(kind),
    openPdf: async () => {
      state.pdfAsked++
      return options.pdf ?? null
    },
    decodes: async () => options.decodes ?? true,
    setCurrentPdf: (source) => (state.current = source),
    store: {
      setImage: setter('image'),
      setImageFilename: setter('imageFilename'),
      setBase64: setter('base64'),
      setPages: setter('pages'),
    },
    showModal: (name) => void state.modals.push(name),
  }
  return { deps, state }
}

/**
 * Only the page count is wanted at this stage; asking for a page would reject.
 */
const source: PdfSource = {
  pages: 3,
  page: () => Promise.reject(new Error('unused')),
  destroy() {},
}

describe('a file handed over in the browser', () => {
  test.each([
    ['a PNG', PNG, 'png'],
    ['a JPEG', JPEG, 'jpeg'],
  ])('%s opens the crop modal with its data URL', async (_, bytes, type) => {
    const { deps, state } = harness()
    // The name has no picture extension and the File gets no MIME type, so png or jpeg in the data
    // URL can only come from the bytes.
    expect(await openBrowserFile(new File([bytes], 'formula.pic'), deps)).toBe(true)
    expect(state.set.image).toBe(
      `data:image/${type};base64,${Buffer.from(bytes).toString('base64')}`,
    )
    expect(state.set.imageFilename).toBe('formula.pic')
    expect(state.modals).toEqual(['image'])
    expect(state.pdfAsked).toBe(0)
  })

  test('a PDF opens the page chooser with its page count', async () => {
    const { deps, state } = harness({ pdf: source })
    expect(await openBrowserFile(new File([PDF], 'notes.pdf'), deps)).toBe(true)
    expect(state.set).toEqual({ imageFilename: 'notes.pdf', base64: null, pages: '3' })
    expect(state.current).toBe(source)
    expect(state.modals).toEqual(['pdf'])
  })

  // The first file is 10,485,761 bytes, one over the limit. The WebP row supplies a PDF that would
  // open, so its refusal cannot be blamed on openPdf returning null.
  test.each([
    ['over 10 MB', new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'big.pdf'), {}, 'size'],
    [
      'a PDF pdf.js cannot open (damaged, a password, no pages)',
      new File([PDF], 'locked.pdf'),
      { pdf: null },
      'unreadable',
    ],
    [
      'a PNG the browser cannot decode',
      new File([PNG], 'cut.png'),
      { decodes: false },
      'unreadable',
    ],
    ['a WebP picture', new File([WEBP], 'a.webp'), { pdf: source }, 'unreadable'],
    ['a text file', new File(['hello'], 'a.txt'), { pdf: null }, 'unreadable'],
  ])('%s is refused and changes nothing', async (_, file, options, kind) => {
    const { deps, state } = harness(options)
    expect(await openBrowserFile(file, deps)).toBe(false)
    expect(state.errors).toEqual([kind])
    expect(state.set).toEqual({})
    expect(state.modals).toEqual([])
    expect(state.current).toBeNull()
  })
})
