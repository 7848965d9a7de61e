/*
 * Runs both import entries against a recorder in place of the app. A test starts an entry, looks
 * at which modals and host calls were recorded, then plays the host by calling the stored
 * completion callbacks itself. That makes each step between two host answers visible. The same
 * gate table runs for the camera and the file entry, so the two must keep the same order of
 * checks.
 */
import { describe, expect, test } from 'vitest'
import type { ModalName } from '../../store/modalNames'
import {
  PDF_PICK_ARGS,
  startCameraImport,
  startPdfImport,
  type HostComplete,
  type ImportDeps,
  type ImportPurpose,
} from './entries'

/**
 * Each field left out takes the value that lets an entry through: Android, a single window, a
 * token that was not refused, and hints already seen. A test names just what differs.
 */
interface Setup {
  platform?: 'android' | 'browser'
  single?: boolean
  token?: string | null
  unauthorized?: boolean
  cameraHint?: boolean
  pdfHint?: boolean
}

// The store, the modals, the host calls and the file chooser, recorded.
function harness(setup: Setup = {}) {
  // `host` and `chooser` keep the callbacks unanswered, so nothing goes on until a test calls one.
  const state = {
    modals: [] as ModalName[],
    host: [] as { action: string; args: object; complete: HostComplete }[],
    chooser: [] as ((file: File) => void)[],
    opened: [] as string[],
    set: {} as Record<string, string | null>,
  }
  // A key appears in `state.set` once its setter is called, so comparing the whole object also
  // shows that no other setter ran.
  const setter = (name: string) => (value: string | null) => void (state.set[name] = value)
  // The token is compared with undefined instead of using `??`, because null is a real setting
  // here: nobody is signed in.
  const deps: ImportDeps = {
    platform: setup.platform ?? 'android',
    store: {
      token: setup.token === undefined ? 'token' : setup.token,
      unauthorized: setup.unauthorized ?? false,
      cameraHint: setup.cameraHint ?? false,
      pdfHint: setup.pdfHint ?? false,
      setImage: setter('image'),
      setImageFilename: setter('imageFilename'),
      setBase64: setter('base64'),
      setPages: setter('pages'),
    },
    isSingleWindow: () => setup.single ?? true,
    showModal: (name) => void state.modals.push(name),
    execute: (action, args, complete) => void state.host.push({ action, args, complete }),
    pickBrowserFile: (onPicked) => void state.chooser.push(onPicked),
    openBrowserFile: (file) => void state.opened.push(file.name),
  }
  return { deps, state }
}

const entries = [
  ['camera', startCameraImport, 'cameraHint', 'cameraInfo', 'camera'],
  ['file', startPdfImport, 'pdfHint', 'pdfInfo', 'pdf'],
] as const

describe.each(entries)('the %s entry', (_, start, hint, hintModal, action) => {
  // The first row also has no token, yet expects just the window modal: the window check must come
  // before the sign-in check. The hint stops an entry for the purpose "ocr" alone.
  test.each<[string, Setup, ImportPurpose, ModalName[], boolean]>([
    ['another window runs the app', { single: false, token: null }, 'ocr', ['window'], false],
    ['nobody is signed in', { token: null }, 'ocr', ['login'], false],
    ['the token was refused', { unauthorized: true }, 'ocr', ['login'], false],
    ['the hint is on', { [hint]: true }, 'ocr', [hintModal], false],
    ['the hint is on, no purpose', { [hint]: true }, undefined, [], true],
    ['the hint is on, for the review page', { [hint]: true }, 'flash', [], true],
    ['the hint was seen', {}, 'ocr', [], true],
  ])('%s: opens %o, asks the host: %s', (_, setup, purpose, modals, asked) => {
    const { deps, state } = harness(setup)
    start(purpose, deps)
    expect(state.modals).toEqual(modals)
    expect(state.host.map((call) => call.action)).toEqual(asked ? [action] : [])
  })
})

describe('what the Android host hands over', () => {
  test('a photo opens the crop modal as a data URL of its file type', () => {
    const { deps, state } = harness()
    startCameraImport('ocr', deps)
    expect(state.host[0].args).toEqual({})
    // The picture's type in the data URL comes from the file name's extension, not from the
    // payload.
    state.host[0].complete('AAAA', false, 'IMG_1.png')
    expect(state.set).toEqual({ imageFilename: 'IMG_1.png', image: 'data:image/png;base64,AAAA' })
    expect(state.modals).toEqual(['image'])
  })

  test('a picked picture goes to the crop modal, a PDF to the page chooser with its first page', () => {
    const picture = harness()
    startPdfImport('ocr', picture.deps)
    expect(picture.state.host[0].args).toEqual(PDF_PICK_ARGS)
    picture.state.host[0].complete('BBBB', false, 'scan.jpg')
    expect(picture.state.set).toEqual({
      imageFilename: 'scan.jpg',
      image: 'data:image/jpg;base64,BBBB',
    })
    expect(picture.state.modals).toEqual(['image'])

    const pdf = harness()
    startPdfImport('ocr', pdf.deps)
    // For a PDF the first answer carries the page count as text, here "3", and the flag true. The
    // entry then asks for page 1 by itself.
    pdf.state.host[0].complete('3', true, 'notes.pdf')
    expect(pdf.state.host.map((call) => [call.action, call.args])).toEqual([
      ['pdf', PDF_PICK_ARGS],
      ['pdfPage', { page: 1 }],
    ])
    // The chooser must stay closed until the page's picture arrives, otherwise it would open with
    // nothing to show.
    expect(pdf.state.modals).toEqual([])
    // The null name does no harm, as the second callback reads the page alone; the file name was
    // stored from the first answer.
    pdf.state.host[1].complete('CCCC', false, null)
    expect(pdf.state.set).toEqual({
      imageFilename: 'notes.pdf',
      base64: 'data:image/jpeg;base64,CCCC',
      pages: '3',
    })
    expect(pdf.state.modals).toEqual(['pdf'])
  })
})

test('in the browser the file chooser opens, and its file is read', () => {
  const { deps, state } = harness({ platform: 'browser' })
  startPdfImport('ocr', deps)
  // The camera entry ends in the same file chooser in the browser, and without a purpose it passes
  // the hint check.
  startCameraImport(undefined, deps)
  expect(state.host).toEqual([])
  state.chooser[0](new File(['x'], 'a.pdf'))
  state.chooser[1](new File(['x'], 'b.png'))
  expect(state.opened).toEqual(['a.pdf', 'b.png'])
})
