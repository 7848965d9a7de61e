// Which media files the app can attach, recognised by their bytes, and the names they get.
import { MAX_FILE_BYTES } from '../data/limits'

export interface MediaType {
  // The data URL's media type.
  mime: string
  // The file name's extension the card text format relies on (".mp3" marks a sound).
  extension: string
}

export function sniffMedia(bytes: Uint8Array): MediaType | null {
  const b = bytes
  if (b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47)
    return { mime: 'image/png', extension: 'png' }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { mime: 'image/jpeg', extension: 'jpg' }
  if (
    b.length >= 12 &&
    String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF' &&
    String.fromCharCode(b[8], b[9], b[10], b[11]) === 'WEBP'
  )
    return { mime: 'image/webp', extension: 'webp' }
  if (b.length >= 3 && String.fromCharCode(b[0], b[1], b[2]) === 'ID3')
    return { mime: 'audio/mpeg', extension: 'mp3' }
  // An MPEG audio frame header: 11 sync bits, then layer III.
  if (b.length >= 2 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) === 0x02)
    return { mime: 'audio/mpeg', extension: 'mp3' }
  return null
}

// Why a media file is not attached, in the words of the summary.
export type LeftOutReason = string

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function unsupportedReason(name: string): LeftOutReason {
  const extension = extensionOf(name)
  return extension
    ? `${extension.toUpperCase()} is not supported.`
    : 'This kind of file is not supported.'
}

export const TOO_LARGE_REASON = 'Files can be at most 10 MB.'
export const MISSING_REASON = 'The package does not contain them.'

export { MAX_FILE_BYTES }

// A name from a package, made safe to keep: no path, no parent step, no control characters, and
// none of the characters that end a reference in the card text format. The extension is the one
// the bytes call for, so that a sound always ends in ".mp3".
export function safeFileName(name: string, type: MediaType): string {
  const base = name.split(/[/\\]/).pop() ?? ''
  const dot = base.lastIndexOf('.')
  const stem = (dot > 0 ? base.slice(0, dot) : base)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f()[\]!]/g, '_')
    .replace(/\.\.+/g, '.')
    .replace(/^[.\s]+|\s+$/g, '')
    .slice(0, 100)
  const known = extensionOf(base)
  const keep =
    type.extension === 'jpg' ? known === 'jpg' || known === 'jpeg' : known === type.extension
  return `${stem || 'file'}.${keep ? known : type.extension}`
}

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function dataUrl(type: MediaType, bytes: Uint8Array): string {
  return `data:${type.mime};base64,${toBase64(bytes)}`
}
