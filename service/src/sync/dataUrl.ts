// The data URL under which the app keeps a file: audio for ".mp3", otherwise an image typed by
// the part of the name after its last dot (the app's own rule when it attaches a file).
export function dataUrlPrefix(filename: string): string {
  const extension = filename.slice(filename.lastIndexOf('.') + 1)
  return extension === 'mp3' ? 'data:audio/mpeg;base64,' : `data:image/${extension};base64,`
}

export function toDataUrl(filename: string, bytes: Buffer): string {
  return dataUrlPrefix(filename) + bytes.toString('base64')
}
