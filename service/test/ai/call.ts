import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import type { TestUser } from '../helpers'

export interface AiAnswer {
  status: number
  body: any
}

// Sends an AI request as the app does: a multipart form with the parts `json` and `payload`
// (bytes as a file part, or Base64 text as a field like the Android host's form).
export async function aiCall(
  app: FastifyInstance,
  user: TestUser | null,
  path: string,
  json?: unknown,
  payload?: Uint8Array | string,
): Promise<AiAnswer> {
  const form = new FormData()
  if (json !== undefined) form.append('json', JSON.stringify(json))
  if (typeof payload === 'string') form.append('payload', payload)
  else if (payload) form.append('payload', new Blob([payload]), 'payload')
  const res = await app.inject({
    method: 'POST',
    url: path,
    headers: user ? user.headers : {},
    payload: form,
  })
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null }
}

// The smallest pictures that decode (3×2 pixels); the service looks at their first bytes and
// scales them with the image library.
export const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAMAAAACCAIAAAASFvFNAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEElEQVQImWMwTjsDQQxwFgBQKghfoSWggQAAAABJRU5ErkJggg==',
    'base64',
  ),
)
export const JPEG = Uint8Array.from(
  Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAMDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgf/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCXAUUYf//Z',
    'base64',
  ),
)
// First bytes of a JPEG and a PNG with nothing that decodes after them.
export const BROKEN_JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46])
export const BROKEN_PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0])

// What a picture sent to the provider is: its format and size in pixels.
export async function pictureSent(url: string) {
  const match = /^data:(image\/[a-z]+);base64,(.*)$/s.exec(url)
  if (!match) throw new Error(`not a picture data URL: ${url.slice(0, 40)}`)
  const bytes = Buffer.from(match[2], 'base64')
  const { format, width, height } = await sharp(bytes).metadata()
  return { kind: match[1], format, width, height, bytes: bytes.length }
}

export const GIF = new TextEncoder().encode('GIF89a....')
const ascii = (text: string) => new TextEncoder().encode(text)
export const RECORDINGS: [string, Uint8Array][] = [
  ['m4a', ascii('\0\0\0\x20ftypM4A isom')],
  ['webm', Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 1, 0, 0, 0])],
  ['ogg', ascii('OggS\0\x02\0\0')],
  ['mp3 with a tag', ascii('ID3\x04\0\0\0\0')],
  ['mp3 frame', Uint8Array.from([0xff, 0xfb, 0x90, 0x64, 0, 0])],
  ['wav', ascii('RIFF\x24\0\0\0WAVEfmt ')],
]
