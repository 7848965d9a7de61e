// PdfPlugin: the host's file picker and PDF renderer. `pdf` opens a file chooser in the page
// for the accepted types. A picked picture (or any file that is not a PDF) comes back as
// Base64 of its bytes (flag false) with its name as the extra value. A picked PDF, offered only
// for an import into LaTeX (`ocr` true), comes back as its page count, Base64-encoded text
// (flag true); `pdfPage` {page} then completes with that page of it as a JPEG (Base64, flag
// false). A chooser closed without a file, a PDF that cannot be read and a page that does not
// exist complete nothing.

import type { HostContext, HostObjectDefinition } from '../hostObject'
import { bytesToBase64, chooseFile, encodeText, readBytes } from './chooser'
import { openPdfPages, type PdfPages } from './pdfPages'

export interface PdfPlugin {
  execute(action: string, json: string, callbackId: string): void
}

export interface PdfPluginOptions {
  complete: HostContext['complete']
  document?: Document
  // How PDFs are read; pdf.js by default.
  openPdf?: (bytes: Uint8Array, doc: Document) => Promise<PdfPages | null>
}

function acceptOf(args: unknown): string {
  const types = (args as { mimeTypes?: unknown } | null)?.mimeTypes
  return Array.isArray(types) ? types.filter((t) => typeof t === 'string').join(',') : ''
}

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name)

export function createPdfPlugin(options: PdfPluginOptions): PdfPlugin {
  const openPdf = options.openPdf ?? openPdfPages
  // The last picked PDF: `pdfPage` draws from it.
  let picked: PdfPages | null = null

  async function send(args: unknown, callbackId: string, file: File, doc: Document) {
    const bytes = await readBytes(file)
    const name = encodeText(file.name)
    const ocr = (args as { ocr?: unknown } | null)?.ocr === true
    if (!isPdf(file)) {
      options.complete(callbackId, true, false, bytesToBase64(bytes), name)
      return
    }
    if (!ocr) return
    const pages = await openPdf(bytes, doc)
    if (!pages) return
    picked = pages
    options.complete(callbackId, true, true, encodeText(String(pages.count)), name)
  }

  async function page(args: unknown, callbackId: string) {
    const number = (args as { page?: unknown } | null)?.page
    const jpeg = typeof number === 'number' && picked ? await picked.jpeg(number) : null
    if (jpeg !== null) options.complete(callbackId, true, false, jpeg, null)
  }

  return {
    execute(action, json, callbackId) {
      let args: unknown = null
      try {
        args = JSON.parse(json)
      } catch {
        // The app always sends JSON; anything else gets the chooser without a type filter.
      }
      if (action === 'pdfPage') return void page(args, callbackId)
      if (action !== 'pdf') return
      const doc = options.document ?? document
      chooseFile(doc, 'pdf', acceptOf(args), (file) => void send(args, callbackId, file, doc))
    },
  }
}

export const pdfPlugin: HostObjectDefinition = {
  name: 'PdfPlugin',
  create: (context) => createPdfPlugin({ complete: context.complete }),
}
