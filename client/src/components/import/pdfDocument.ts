// PDF documents of the browser setting, read with pdf.js. The library and its worker (bundled
// by Vite, served with the app) are loaded on the first PDF only, so the first page stays small.

export interface DrawTask {
  readonly done: Promise<void>
  cancel(): void
}

export interface PdfPage {
  // The page's width at scale 1.
  readonly width: number
  draw(canvas: HTMLCanvasElement, scale: number): DrawTask
}

export interface PdfSource {
  readonly pages: number
  page(number: number): Promise<PdfPage>
  destroy(): void
}

type PdfJs = typeof import('pdfjs-dist')

let library: Promise<PdfJs> | null = null

function loadLibrary(): Promise<PdfJs> {
  library ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default
    return pdfjs
  })
  // A failed load (the server went away) may be tried again with the next file.
  library.catch(() => (library = null))
  return library
}

// The document in `bytes`, or null for anything pdf.js cannot open (not a PDF, damaged, locked
// with a password) and for a document without pages.
export async function openPdf(bytes: Uint8Array): Promise<PdfSource | null> {
  let pdfjs: PdfJs
  try {
    pdfjs = await loadLibrary()
  } catch {
    return null
  }
  const task = pdfjs.getDocument({ data: bytes, isEvalSupported: false })
  let doc: Awaited<typeof task.promise>
  try {
    doc = await task.promise
  } catch {
    void task.destroy()
    return null
  }
  if (doc.numPages < 1) {
    void doc.destroy()
    return null
  }
  return {
    pages: doc.numPages,
    async page(number) {
      const page = await doc.getPage(number)
      return {
        width: page.getViewport({ scale: 1 }).width,
        draw(canvas, scale) {
          const viewport = page.getViewport({ scale })
          canvas.width = Math.round(viewport.width)
          canvas.height = Math.round(viewport.height)
          const task = page.render({ canvas, viewport })
          return { done: task.promise, cancel: () => task.cancel() }
        },
      }
    },
    destroy: () => void doc.destroy(),
  }
}

// The one document the page chooser shows: the file entry opens it, the chooser draws from it
// and lets it go when it closes.
let current: PdfSource | null = null

export function setCurrentPdf(source: PdfSource | null): void {
  if (current && current !== source) current.destroy()
  current = source
}

export function currentPdf(): PdfSource | null {
  return current
}
