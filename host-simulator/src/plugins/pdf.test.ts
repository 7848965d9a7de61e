// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { createPdfPlugin } from './pdf'

function pick(files: File[]): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[data-host-picker="pdf"]')!
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

test('a picked picture comes back as Base64 bytes with its name; a closed chooser never completes', async () => {
  const complete = vi.fn()
  const plugin = createPdfPlugin({ complete })
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  plugin.execute(
    'pdf',
    JSON.stringify({ mimeTypes: ['image/png', 'image/jpeg'], ocr: false }),
    'id1',
  )
  const input = document.querySelector<HTMLInputElement>('input[data-host-picker="pdf"]')!
  expect(input.accept).toBe('image/png,image/jpeg')
  expect(click).toHaveBeenCalledOnce()
  pick([new File([new Uint8Array([1, 2, 250])], 'Bild ü.png', { type: 'image/png' })])
  await vi.waitFor(() => expect(complete).toHaveBeenCalled())
  const extra = btoa(String.fromCharCode(...new TextEncoder().encode('Bild ü.png')))
  expect(complete.mock.calls).toEqual([['id1', true, false, 'AQL6', extra]])
  expect(input.isConnected).toBe(false)

  plugin.execute('pdf', '{"mimeTypes":[]}', 'id2')
  document.querySelector('input[data-host-picker="pdf"]')!.dispatchEvent(new Event('cancel'))
  expect(document.querySelector('input[data-host-picker="pdf"]')).toBeNull()
  await new Promise((resolve) => setTimeout(resolve, 10))
  expect(complete).toHaveBeenCalledTimes(1)
})
