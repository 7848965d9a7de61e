// Other workspaces type-check this file too, and need the worker module's declaration.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="../pdfjs-worker.d.ts" />

// The pages of a PDF picked in the simulated host, drawn with pdf.js as the host's own PDF
// renderer would: a page count, and each page as a JPEG. pdf.js runs in the page's own thread
// here (its worker module loaded in place), and is loaded with the first PDF only.

export interface PdfPages {
  readonly count: number
  // Base64 of the page's JPEG, or null for a page that does not exist or cannot be drawn.
  jpeg(page: number): Promise<string | null>
}

// The width a phone's renderer would draw a page at.
export const PAGE_WIDTH = 1080

type PdfJs = typeof import('pdfjs-dist')
let library: Promise<PdfJs> | null = null

function load(): Promise<PdfJs> {
  library ??= (async () => {
    const worker = await import('pdfjs-dist/build/pdf.worker.min.mjs')
    ;(globalThis as { pdfjsWorker?: unknown }).pdfjsWorker = worker
    return import('pdfjs-dist')
  })()
  return library
}

// null: not a PDF pdf.js can open (damaged, locked with a password) or one without pages.
export async function openPdfPages(bytes: Uint8Array, doc: Document): Promise<PdfPages | null> {
  const pdfjs = await load()
  let pdf: Awaited<ReturnType<PdfJs['getDocument']>['promise']>
  try {
    pdf = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise
  } catch {
    return null
  }
  if (pdf.numPages < 1) return null
  return {
    count: pdf.numPages,
    async jpeg(number) {
      if (!Number.isInteger(number) || number < 1 || number > pdf.numPages) return null
      try {
        const page = await pdf.getPage(number)
        const viewport = page.getViewport({
          scale: PAGE_WIDTH / page.getViewport({ scale: 1 }).width,
        })
        const canvas = doc.createElement('canvas')
        canvas.width = Math.floor(viewport.width)
        canvas.height = Math.floor(viewport.height)
        await page.render({ canvas, viewport }).promise
        const url = canvas.toDataURL('image/jpeg')
        return url.slice(url.indexOf(',') + 1)
      } catch {
        return null
      }
    },
  }
}
