// The file chooser the simulated host opens for its camera and file picker, and the host's
// forms of what it sends back.

// Base64 of the UTF-8 bytes: the host's form for every extra value.
export function encodeText(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text))
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

// Opens a hidden file input marked `data-host-picker`; a chooser closed without a file never
// calls back.
export function chooseFile(
  doc: Document,
  picker: string,
  accept: string,
  onPicked: (file: File) => void,
): void {
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.dataset.hostPicker = picker
  input.style.display = 'none'
  const done = () => input.remove()
  input.addEventListener('cancel', done)
  input.addEventListener('change', () => {
    const file = input.files?.[0]
    done()
    if (file) onPicked(file)
  })
  doc.body.appendChild(input)
  input.click()
}

// Through FileReader, which every page (and jsdom) offers.
export function readBytes(file: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer))
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'))
    reader.readAsArrayBuffer(file)
  })
}
