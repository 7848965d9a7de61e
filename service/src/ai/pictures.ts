// A card's pictures as the vision model gets them: a few, scaled down and re-encoded as JPEG,
// read one at a time, so that a card with many large pictures costs a request little memory.
import type SharpModule from 'sharp'
import { pictureKind } from './upload'

// Loaded with the first picture, so that a service that never scales one starts without it.
let library: Promise<typeof SharpModule> | null = null
function imageLibrary(): Promise<typeof SharpModule> {
  library ??= import('sharp').then(({ default: sharp }) => {
    // libvips' own cache keeps decoded images for reuse, which the service never does.
    sharp.cache(false)
    return sharp
  })
  return library
}

export interface PictureLimits {
  // Pictures sent with one request; the rest are left out and the model is told so.
  count: number
  // Long side in pixels after scaling (never enlarged).
  longSide: number
  // Bytes of the encoded pictures of one request, together.
  totalBytes: number
  // Larger inputs are refused by the decoder instead of being decoded.
  inputPixels: number
}

export const PICTURE_LIMITS: PictureLimits = {
  count: 4,
  longSide: 1568,
  totalBytes: 4 * 1024 * 1024,
  inputPixels: 100_000_000,
}

export interface PictureSource {
  filename: string
  // Bytes, when known beforehand: the contents are then read into one buffer of that size.
  size?: number
  // The contents, a chunk at a time; only read when the picture is going to be sent.
  read(): AsyncIterable<Buffer>
}

export interface Picture {
  filename: string
  url: string
}

export interface PreparedPictures {
  pictures: Picture[]
  // Pictures of the card that were not sent (over the limits, or not decodable).
  leftOut: number
}

// A sound is never a picture; the app names its recordings .mp3.
const isSound = (filename: string) => filename.toLowerCase().endsWith('.mp3')

// The whole contents, or null when the first bytes are not those of a JPEG or PNG (then
// nothing more is read) or the contents are not the size the source gave.
async function readPicture(source: PictureSource): Promise<Buffer | null> {
  const chunks: Buffer[] = []
  const whole = source.size ? Buffer.allocUnsafe(source.size) : null
  let length = 0
  for await (const chunk of source.read()) {
    if (length === 0 && !pictureKind(chunk)) return null
    if (whole) {
      if (length + chunk.length > whole.length) return null
      chunk.copy(whole, length)
    } else chunks.push(chunk)
    length += chunk.length
  }
  if (length === 0 || (whole && length !== whole.length)) return null
  return whole ?? Buffer.concat(chunks, length)
}

// Pictures are scaled one at a time in the process: decoding is work for the CPU anyway, and
// each decoder running at once holds its own buffers (the measured peak of many reviews at
// once halves).
let scaling: Promise<unknown> = Promise.resolve()
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const turn = scaling.then(work, work)
  scaling = turn.catch(() => {})
  return turn
}

// One picture scaled to the limits as JPEG, or null when it does not decode.
export function scaledJpeg(
  bytes: Buffer,
  limits: PictureLimits = PICTURE_LIMITS,
): Promise<Buffer | null> {
  return oneAtATime(() => scale(bytes, limits))
}

async function scale(bytes: Buffer, limits: PictureLimits): Promise<Buffer | null> {
  const sharp = await imageLibrary()
  try {
    return await sharp(bytes, { limitInputPixels: limits.inputPixels, failOn: 'error' })
      .rotate()
      .resize({
        width: limits.longSide,
        height: limits.longSide,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer()
  } catch {
    return null
  }
}

export const jpegUrl = (bytes: Buffer): string =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`

// The pictures to send, in the card's order, each read only when its turn comes; files that
// are not pictures (sounds, other kinds) are skipped without being counted.
export async function preparePictures(
  sources: readonly PictureSource[],
  limits: PictureLimits = PICTURE_LIMITS,
): Promise<PreparedPictures> {
  const pictures: Picture[] = []
  let leftOut = 0
  let total = 0
  for (const source of sources) {
    if (isSound(source.filename)) continue
    if (pictures.length >= limits.count) {
      leftOut++
      continue
    }
    const bytes = await readPicture(source)
    if (!bytes) continue
    const jpeg = await scaledJpeg(bytes, limits)
    if (!jpeg || total + jpeg.length > limits.totalBytes) {
      leftOut++
      continue
    }
    total += jpeg.length
    pictures.push({ filename: source.filename, url: jpegUrl(jpeg) })
  }
  return { pictures, leftOut }
}

// What the model is told about the pictures it does not get.
export function leftOutNote(leftOut: number): string | null {
  if (leftOut === 0) return null
  return leftOut === 1
    ? 'One more picture of the card is left out; judge without it.'
    : `${leftOut} more pictures of the card are left out; judge without them.`
}

// A picture held in memory already (a data URL the device sent) as a source.
export function bufferSource(filename: string, bytes: Buffer): PictureSource {
  return {
    filename,
    async *read() {
      yield bytes
    },
  }
}
