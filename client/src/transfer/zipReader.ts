// Reads a zip archive without trusting it: the central directory is checked (names, encryption,
// declared sizes against the expansion limits) before anything is inflated, and no entry may
// inflate past the size it declared.
import { Inflate } from 'fflate'
import { ImportError } from './importErrors'

// An archive may expand to at most this much in all, and to at most this many times its own
// size (with a floor, so that a tiny archive of empty files is not refused).
export const MAX_EXPANDED_BYTES = 1024 * 1024 * 1024
export const MAX_EXPANSION_RATIO = 200
export const EXPANSION_FLOOR = 1024 * 1024

export interface ZipEntry {
  name: string
  method: number
  flags: number
  crc: number
  compressedSize: number
  size: number
  localOffset: number
}

export interface ZipArchive {
  readonly bytes: Uint8Array
  readonly entries: ReadonlyMap<string, ZipEntry>
  // Bytes inflated so far (every read counts against the archive's limit).
  expanded: number
  readonly limit: number
}

const EOCD = 0x06054b50
const CENTRAL = 0x02014b50
const LOCAL = 0x04034b50

export function isZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4
  )
}

// The limit of what an archive of this size may expand to.
export function expansionLimit(archiveBytes: number): number {
  return Math.min(MAX_EXPANDED_BYTES, Math.max(EXPANSION_FLOOR, archiveBytes * MAX_EXPANSION_RATIO))
}

// A name is used as a key only: one with a path, a parent step or a control character is refused.
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[/\\\u0000-\u001f\u007f]|^\.\.?$|\.\./

export function openZip(bytes: Uint8Array): ZipArchive {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const u32 = (at: number) => view.getUint32(at, true)
  const u16 = (at: number) => view.getUint16(at, true)
  // The end record sits in the last 22 bytes plus a comment of at most 65535.
  let end = -1
  for (let at = bytes.length - 22; at >= Math.max(0, bytes.length - 22 - 0xffff); at--) {
    if (u32(at) === EOCD) {
      end = at
      break
    }
  }
  if (end < 0) throw new ImportError('damaged')
  const count = u16(end + 10)
  const directoryOffset = u32(end + 16)
  if (directoryOffset >= bytes.length) throw new ImportError('damaged')
  const entries = new Map<string, ZipEntry>()
  const decoder = new TextDecoder()
  let at = directoryOffset
  let declared = 0
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || u32(at) !== CENTRAL) throw new ImportError('damaged')
    const nameLength = u16(at + 28)
    const extraLength = u16(at + 30)
    const commentLength = u16(at + 32)
    if (at + 46 + nameLength > bytes.length) throw new ImportError('damaged')
    const entry: ZipEntry = {
      flags: u16(at + 8),
      method: u16(at + 10),
      crc: u32(at + 16),
      compressedSize: u32(at + 20),
      size: u32(at + 24),
      localOffset: u32(at + 42),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    }
    at += 46 + nameLength + extraLength + commentLength
    // A folder entry carries nothing.
    if (entry.name.endsWith('/') && entry.size === 0) continue
    if (entry.flags & 1) throw new ImportError('password')
    if (UNSAFE_NAME.test(entry.name)) throw new ImportError('unsafeNames')
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff)
      throw new ImportError('tooLarge')
    if (entry.localOffset + 30 + entry.compressedSize > bytes.length)
      throw new ImportError('damaged')
    declared += entry.size
    entries.set(entry.name, entry)
  }
  const limit = expansionLimit(bytes.length)
  if (declared > limit) throw new ImportError('tooLarge')
  return { bytes, entries, expanded: 0, limit }
}

let crcTable: Uint32Array | undefined

export function crc32(data: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  let crc = 0xffffffff
  for (let i = 0; i < data.length; i++) crc = crcTable[(crc ^ data[i]) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

// Pieces pushed into the inflater at a time: the output of one push stays small whatever the
// input claims.
const PIECE = 16 * 1024

// The bytes of one entry, inflated and checked against its declared size and checksum.
export function readEntry(archive: ZipArchive, name: string): Uint8Array {
  const entry = archive.entries.get(name)
  if (!entry) throw new ImportError('damaged')
  const { bytes } = archive
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const local = entry.localOffset
  if (view.getUint32(local, true) !== LOCAL) throw new ImportError('damaged')
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true)
  if (start + entry.compressedSize > bytes.length) throw new ImportError('damaged')
  const packed = bytes.subarray(start, start + entry.compressedSize)
  if (archive.expanded + entry.size > archive.limit) throw new ImportError('tooLarge')
  let out: Uint8Array
  if (entry.method === 0) {
    if (entry.compressedSize !== entry.size) throw new ImportError('damaged')
    out = packed
  } else if (entry.method === 8) {
    out = inflateBounded(packed, entry.size)
  } else {
    throw new ImportError('damaged')
  }
  if (crc32(out) !== entry.crc) throw new ImportError('damaged')
  archive.expanded += out.length
  return out
}

function inflateBounded(packed: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size)
  let length = 0
  let done = false
  const inflater = new Inflate((chunk, final) => {
    if (length + chunk.length > size) throw new ImportError('damaged')
    out.set(chunk, length)
    length += chunk.length
    if (final) done = true
  })
  try {
    for (let at = 0; at < packed.length; at += PIECE) {
      const last = at + PIECE >= packed.length
      inflater.push(packed.subarray(at, at + PIECE), last)
    }
    if (packed.length === 0) inflater.push(new Uint8Array(0), true)
  } catch (error) {
    if (error instanceof ImportError) throw error
    throw new ImportError('damaged')
  }
  if (!done || length !== size) throw new ImportError('damaged')
  return out
}
