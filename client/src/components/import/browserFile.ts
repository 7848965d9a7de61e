import { MAX_FILE_BYTES, sniffType, type FileErrorKind } from '../attachments'
import type { ModalName } from '../../store/modalNames'
import type { PdfSource } from './pdfDocument'

// A file the browser handed over for conversion (picked through "inputPdf", pasted or
// dropped): a PNG or JPEG picture goes to the crop modal, a PDF to the page chooser. Anything
// else, a damaged file, a PDF locked with a password or one without pages is refused with
// "This file could not be read." and changes nothing.

export interface BrowserFileDeps {
  fileError(kind: FileErrorKind): void
  openPdf(bytes: Uint8Array): Promise<PdfSource | null>
  // Whether the browser can decode the picture.
  decodes(picture: Blob): Promise<boolean>
  setCurrentPdf(source: PdfSource): void
  store: {
    setImage(value: string | null): void
    setImageFilename(value: string | null): void
    setBase64(value: string | null): void
    setPages(value: string | null): void
  }
  showModal(name: ModalName): void
}

function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export async function openBrowserFile(file: File, deps: BrowserFileDeps): Promise<boolean> {
  if (file.size > MAX_FILE_BYTES) {
    deps.fileError('size')
    return false
  }
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await file.arrayBuffer())
  } catch {
    deps.fileError('unreadable')
    return false
  }
  const type = sniffType(toBase64(bytes.subarray(0, 12)))
  if (type === 'png' || type === 'jpeg') {
    if (
      !(await deps.decodes(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: `image/${type}` })))
    ) {
      deps.fileError('unreadable')
      return false
    }
    deps.store.setImageFilename(file.name)
    deps.store.setImage(`data:image/${type};base64,${toBase64(bytes)}`)
    deps.showModal('image')
    return true
  }
  // pdf.js gets a copy: it takes over the buffer it is given.
  const source = type === null ? await deps.openPdf(bytes.slice()) : null
  if (!source) {
    deps.fileError('unreadable')
    return false
  }
  deps.setCurrentPdf(source)
  deps.store.setImageFilename(file.name)
  deps.store.setBase64(null)
  deps.store.setPages(String(source.pages))
  deps.showModal('pdf')
  return true
}
