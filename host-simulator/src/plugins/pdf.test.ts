// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { createPdfPlugin } from './pdf'
import type { PdfPages } from './pdfPages'

/**
 * Plays the user choosing files in the open chooser. The plugin's change handler removes the input
 * synchronously, so the selector finds the newest chooser on the next call, provided each one is
 * picked or cancelled before another opens.
 */
function pick(files: File[]): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-host-picker="pdf"]')!
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

test('a picked picture comes back as Base64 bytes with its name; a closed chooser never completes', async () => {
  const complete = vi.fn()
  const plugin = createPdfPlugin({ complete })
  // Stubbing `click` leaves the outcome to the events the test dispatches and lets it check that
  // the chooser was opened once.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  plugin.execute(
    'pdf',
    JSON.stringify({ mimeTypes: ['image/png', 'image/jpeg'], ocr: false }),
    'id1',
  )
  const input = document.querySelector<HTMLInputElement>('input[data-host-picker="pdf"]')!
  expect(input.accept).toBe('image/png,image/jpeg')
  expect(click).toHaveBeenCalledOnce()
  // Bytes 1, 2, 250 are 01 02 FA in hex, which Base64 turns into 'AQL6'; 250 shows that bytes
  // above 127 survive unchanged.
  pick([new File([new Uint8Array([1, 2, 250])], 'Bild ü.png', { type: 'image/png' })])
  await vi.waitFor(() => expect(complete).toHaveBeenCalled())
  const extra = btoa(String.fromCharCode(...new TextEncoder().encode('Bild ü.png')))
  expect(complete.mock.calls).toEqual([['id1', true, false, 'AQL6', extra]])
  expect(input.isConnected).toBe(false)

  // An empty type list still opens a chooser, here closed by a cancel event, which must remove the
  // input as a pick does.
  plugin.execute('pdf', '{"mimeTypes":[]}', 'id2')
  document.querySelector('input[data-host-picker="pdf"]')!.dispatchEvent(new Event('cancel'))
  expect(document.querySelector('input[data-host-picker="pdf"]')).toBeNull()
  await new Promise((resolve) => setTimeout(resolve, 10))
  expect(complete).toHaveBeenCalledTimes(1)
})

test('a PDF picked for conversion comes back as its page count; pdfPage draws its pages', async () => {
  const complete = vi.fn()
  const drawn: number[] = []
  const pages: PdfPages = {
    count: 3,
    // Pages count from 1. Only a page in range is noted in `drawn`, and any other number gives
    // null, which the plugin answers with silence.
    jpeg: async (page) => (page >= 1 && page <= 3 ? (drawn.push(page), `JPEG${page}`) : null),
  }
  // Stands in for pdf.js: a first byte of 0x25, the "%" that opens a PDF header, yields the three
  // pages, and anything else counts as unreadable.
  const openPdf = vi.fn(async (bytes: Uint8Array) => (bytes[0] === 0x25 ? pages : null))
  const plugin = createPdfPlugin({ complete, openPdf })
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  const pdf = (name: string, bytes: number[]) =>
    new File([new Uint8Array(bytes)], name, { type: 'application/pdf' })

  // As an attachment a PDF is not offered: nothing comes back.
  plugin.execute('pdf', JSON.stringify({ mimeTypes: ['application/pdf'], ocr: false }), 'a1')
  // With `ocr` false the plugin returns before `openPdf`, so 'a1' neither completes nor becomes
  // the PDF that `pdfPage` draws from.
  pick([pdf('notes.pdf', [0x25])])
  // A damaged PDF completes nothing either.
  plugin.execute('pdf', JSON.stringify({ mimeTypes: ['application/pdf'], ocr: true }), 'a2')
  // The first byte is 0, so `openPdf` gives null and 'a2' stays unanswered.
  pick([pdf('broken.pdf', [0])])
  plugin.execute('pdf', JSON.stringify({ mimeTypes: ['application/pdf'], ocr: true }), 'a3')
  pick([pdf('notes.pdf', [0x25])])
  // The wait also matters for the calls below: the plugin stores the picked PDF just before
  // completing 'a3', and `pdfPage` has nothing to draw until then.
  await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(1))
  // The flag is true here because the payload is encoded text, the page count "3", and not the
  // bytes of a file.
  expect(complete.mock.calls[0]).toEqual(['a3', true, true, btoa('3'), btoa('notes.pdf')])

  plugin.execute('pdfPage', '{"page":2}', 'p1')
  // Page 4 of 3 gives null, so 'p2' never completes and the two further completions belong to 'p1'
  // and 'p3'.
  plugin.execute('pdfPage', '{"page":4}', 'p2')
  plugin.execute('pdfPage', '{"page":1}', 'p3')
  await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(3))
  // `slice(1)` skips the completion of 'a3' already checked above.
  expect(complete.mock.calls.slice(1)).toEqual([
    ['p1', true, false, 'JPEG2', null],
    ['p3', true, false, 'JPEG1', null],
  ])
  expect(drawn).toEqual([2, 1])
})
