import type { FastifyRequest } from 'fastify'
import { Refused } from '../sync/refusal'
import { readForm, type Form } from '../http/multipart'

import { LIMIT_MESSAGES, MAX_BASE64_CHARS, MAX_FILE_BYTES } from '@quorvel/contract'

export const MAX_PAYLOAD_BYTES = MAX_FILE_BYTES
export { MAX_BASE64_CHARS }
// The part `json` of a review may carry the card's pictures as data URLs.
export const MAX_JSON_CHARS = 16 * 1024 * 1024

const TOO_LARGE = LIMIT_MESSAGES.size

export type AiUpload = Form

// Reads the parts `json` and `payload` as the file upload does.
export function readAiUpload(request: FastifyRequest): Promise<AiUpload> {
  return readForm(request, {
    payloadBytes: MAX_PAYLOAD_BYTES,
    jsonChars: MAX_JSON_CHARS,
    tooLarge: () => new Refused(400, 'too-large', TOO_LARGE),
    what: 'An AI request',
  })
}

export type PictureKind = 'image/jpeg' | 'image/png'
export type RecordingKind = 'audio/mp4' | 'audio/webm' | 'audio/ogg' | 'audio/mpeg' | 'audio/wav'

const startsWith = (data: Buffer, bytes: number[], at = 0) =>
  data.length >= at + bytes.length && bytes.every((b, i) => data[at + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

// The kind of a picture by its first bytes, whatever its name or the form claims.
export function pictureKind(data: Buffer): PictureKind | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  return null
}

export function recordingKind(data: Buffer): RecordingKind | null {
  // ISO base media (MP4, M4A): a box of type "ftyp" first.
  if (startsWith(data, ascii('ftyp'), 4)) return 'audio/mp4'
  // Matroska/WebM: the EBML header.
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3])) return 'audio/webm'
  if (startsWith(data, ascii('OggS'))) return 'audio/ogg'
  if (startsWith(data, ascii('RIFF')) && startsWith(data, ascii('WAVE'), 8)) return 'audio/wav'
  // MP3: an ID3 tag, or straight into an MPEG audio frame (11 sync bits).
  if (startsWith(data, ascii('ID3'))) return 'audio/mpeg'
  if (data.length >= 2 && data[0] === 0xff && (data[1] & 0xe0) === 0xe0) return 'audio/mpeg'
  return null
}

const RECORDING_EXTENSIONS: Record<RecordingKind, string> = {
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
}

// Speech-to-text servers go by the file name's extension, so the name follows the content.
export const recordingName = (kind: RecordingKind): string => `answer.${RECORDING_EXTENSIONS[kind]}`

export const dataUrl = (kind: string, data: Buffer): string =>
  `data:${kind};base64,${data.toString('base64')}`
