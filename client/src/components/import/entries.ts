import { extensionOf } from '../attachments'
import type { ModalName } from '../../store/modalNames'

// The two ways into the crop modal: a photo (`startCameraImport`) and a picked file, a picture
// or one page of a PDF (`startPdfImport`). Both check the window, the sign-in and the one-time
// hint first; the page has stored itself as the sign-in callback, so a sign-in starts it again.

// "ocr": the add card and share pages; "flash": the review page's file entry; none: the review
// page's camera, which never shows the hint.
export type ImportPurpose = 'ocr' | 'flash' | undefined

export interface ImportStore {
  readonly token: string | null
  readonly unauthorized: boolean
  readonly cameraHint: boolean
  readonly pdfHint: boolean
  setImage(value: string | null): void
  setImageFilename(value: string | null): void
  setBase64(value: string | null): void
  setPages(value: string | null): void
}

export type HostComplete = (payload: string | null, isBase64: boolean, extra: string | null) => void

export interface ImportDeps {
  platform: 'android' | 'browser'
  store: ImportStore
  isSingleWindow(): boolean
  showModal(name: ModalName): void
  // A host action; no failure handler: a cancelled camera or picker changes nothing.
  execute(action: 'camera' | 'pdf' | 'pdfPage', args: object, onComplete: HostComplete): void
  // Browser setting: the file chooser, and what happens with the picked file.
  pickBrowserFile(onPicked: (file: File) => void): void
  openBrowserFile(file: File): void
}

export const PDF_PICK_ARGS = Object.freeze({
  mimeTypes: ['application/pdf', 'image/png', 'image/jpg', 'image/jpeg'],
  ocr: true,
})

export const JPEG_URL = 'data:image/jpeg;base64,'

// Steps 1 and 2 of both entries; true when the entry may go on.
export function mayImport(deps: ImportDeps): boolean {
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return false
  }
  if (deps.store.token === null || deps.store.unauthorized) {
    deps.showModal('login')
    return false
  }
  return true
}

function pictureUrl(filename: string, base64: string): string {
  return `data:image/${extensionOf(filename)};base64,${base64}`
}

export function startCameraImport(purpose: ImportPurpose, deps: ImportDeps): void {
  if (!mayImport(deps)) return
  if (purpose === 'ocr' && deps.store.cameraHint) {
    deps.showModal('cameraInfo')
    return
  }
  takePhoto(deps)
}

export function takePhoto(deps: ImportDeps): void {
  // The browser has no camera of its own here: a picture file stands in for the photo.
  if (deps.platform === 'browser') return pickPdfOrImage(deps)
  deps.execute('camera', {}, (payload, _, filename) => {
    if (payload === null || filename === null) return
    deps.store.setImageFilename(filename)
    deps.store.setImage(pictureUrl(filename, payload))
    deps.showModal('image')
  })
}

export function startPdfImport(purpose: ImportPurpose, deps: ImportDeps): void {
  if (!mayImport(deps)) return
  if (purpose === 'ocr' && deps.store.pdfHint) {
    deps.showModal('pdfInfo')
    return
  }
  pickPdfOrImage(deps)
}

export function pickPdfOrImage(deps: ImportDeps): void {
  if (deps.platform === 'browser') {
    deps.pickBrowserFile((file) => deps.openBrowserFile(file))
    return
  }
  deps.execute('pdf', PDF_PICK_ARGS, (payload, isPdf, filename) => {
    if (payload === null || filename === null) return
    deps.store.setImageFilename(filename)
    if (!isPdf) {
      deps.store.setImage(pictureUrl(filename, payload))
      deps.showModal('image')
      return
    }
    deps.execute('pdfPage', { page: 1 }, (page) => {
      if (page === null) return
      deps.store.setBase64(JPEG_URL + page)
      deps.store.setPages(payload)
      deps.showModal('pdf')
    })
  })
}
