// PdfPlugin: the host's file picker. `pdf` opens a file chooser in the page for the accepted
// types; the picked file comes back as Base64 of its bytes (flag false) with its name as the
// extra value, as the host sends it. A chooser closed without a file never completes.
// A picked PDF (an import into LaTeX) and `pdfPage` are not simulated yet: they complete nothing.

import type { HostContext, HostObjectDefinition } from '../hostObject'

export interface PdfPlugin {
  execute(action: string, json: string, callbackId: string): void
}

export interface PdfPluginOptions {
  complete: HostContext['complete']
  document?: Document
}

// Base64 of the UTF-8 bytes: the host's form for every extra value.
function encodeText(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

function acceptOf(args: unknown): string {
  const types = (args as { mimeTypes?: unknown } | null)?.mimeTypes
  return Array.isArray(types) ? types.filter((t) => typeof t === 'string').join(',') : ''
}

const isPdf = (file: File) => file.type === 'application/pdf' || /\.pdf$/i.test(file.name)

export function createPdfPlugin(options: PdfPluginOptions): PdfPlugin {
  function choose(args: unknown, callbackId: string): void {
    // Looked up only when a chooser opens, so the host can be created where no page exists.
    const doc = options.document ?? document
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(args)
    input.dataset.hostPicker = 'pdf'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('cancel', done)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      done()
      if (!file || isPdf(file)) return
      const reader = new FileReader()
      reader.onload = () => {
        // readAsDataURL's result is a string.
        const url = reader.result as string
        const payload = url.slice(url.indexOf(',') + 1)
        options.complete(callbackId, true, false, payload, encodeText(file.name))
      }
      reader.readAsDataURL(file)
    })
    doc.body.appendChild(input)
    input.click()
  }

  return {
    execute(action, json, callbackId) {
      if (action !== 'pdf') return
      let args: unknown = null
      try {
        args = JSON.parse(json)
      } catch {
        // The app always sends JSON; anything else gets the chooser without a type filter.
      }
      choose(args, callbackId)
    },
  }
}

export const pdfPlugin: HostObjectDefinition = {
  name: 'PdfPlugin',
  create: (context) => createPdfPlugin({ complete: context.complete }),
}
