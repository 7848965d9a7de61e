// The hidden file inputs of the browser setting. A flow opens an input with a handler for the
// file the user picks; the input hands the file to the handler of its latest opening.

export type BrowserInputId = 'inputAudio' | 'inputPdf' | 'inputImage'

const handlers = new Map<BrowserInputId, (file: File) => void>()

// Must run inside the user's gesture (a click), or the browser refuses to show the chooser.
export function openBrowserInput(id: BrowserInputId, onPicked: (file: File) => void): boolean {
  const input = document.getElementById(id)
  if (!(input instanceof HTMLInputElement)) return false
  handlers.set(id, onPicked)
  // Picking the same file twice must still raise "change".
  input.value = ''
  input.click()
  return true
}

export function browserInputPicked(id: BrowserInputId, file: File | undefined): void {
  const handler = handlers.get(id)
  handlers.delete(id)
  if (file && handler) handler(file)
}

export function imageAccept(development: boolean): string {
  return development ? '.jpg,.jpeg,.png,.webp,.mp3' : '.jpg,.jpeg,.png,.webp'
}
