// @vitest-environment jsdom
import { expect, test, vi } from 'vitest'
import { createCameraPlugin } from './camera'

/**
 * Encodes to UTF-8 before `btoa`, as the plugin does: ä must become two bytes, while `btoa` on the
 * raw string would encode it as one.
 */
const encoded = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)))

test('queued photos are taken in order, then the chooser stands in for the camera', async () => {
  const complete = vi.fn()
  const camera = createCameraPlugin({ complete })
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined)
  // The queue is first in, first out, so 'c1' gets board.jpg and 'c2' gets sheet.png; only 'c3'
  // finds it empty and opens the chooser.
  camera.nextPhoto({ name: 'board.jpg', base64: 'AAEC' })
  camera.nextPhoto({ name: 'sheet.png', base64: 'AwQF' })
  camera.execute('camera', 'c1')
  camera.execute('camera', 'c2')
  expect(click).not.toHaveBeenCalled()

  camera.execute('camera', 'c3')
  const input = document.querySelector<HTMLInputElement>('input[data-host-picker="camera"]')!
  expect(input.accept).toBe('image/*')
  // `files` has no plain setter for an array, so an own property on this input shadows the
  // inherited accessor.
  Object.defineProperty(input, 'files', {
    value: [new File([new Uint8Array([250, 1])], 'Foto ä.jpg')],
  })
  input.dispatchEvent(new Event('change'))
  await vi.waitFor(() => expect(complete).toHaveBeenCalledTimes(3))
  expect(complete.mock.calls).toEqual([
    ['c1', true, false, 'AAEC', encoded('board.jpg')],
    ['c2', true, false, 'AwQF', encoded('sheet.png')],
    ['c3', true, false, '+gE=', encoded('Foto ä.jpg')],
  ])

  // Backing out of the camera completes nothing.
  camera.execute('camera', 'c4')
  document.querySelector('input[data-host-picker="camera"]')!.dispatchEvent(new Event('cancel'))
  // A short real wait gives a wrong late completion time to arrive before the count is checked
  // again.
  await new Promise((resolve) => setTimeout(resolve, 10))
  expect(complete).toHaveBeenCalledTimes(3)
})
