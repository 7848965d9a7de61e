// Zstandard frames inside a package, decompressed in small pieces so that no frame can expand
// past the package's limit or 200 times its own size before it is stopped.
import { Decompress } from 'fzstd'
import { ImportError } from './importErrors'
import { EXPANSION_FLOOR, MAX_EXPANSION_RATIO, type ZipArchive } from './zipReader'

const PIECE = 1024
const MAGIC = 0xfd2fb528

/**
 * The length is tested first because getUint32 throws when fewer than four bytes are there.
 */
export function isZstd(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true) === MAGIC
  )
}

export function unzstd(archive: ZipArchive, packed: Uint8Array): Uint8Array {
  if (!isZstd(packed)) throw new ImportError('damaged')
  // The smaller of two allowances wins: what the archive has left, and this frame's own. A
  // 1,000-byte frame would get 200,000 bytes, which the floor raises to 1,048,576.
  const limit = Math.min(
    archive.limit - archive.expanded,
    Math.max(EXPANSION_FLOOR, packed.length * MAX_EXPANSION_RATIO),
  )
  const chunks: Uint8Array[] = []
  let length = 0
  let done = false
  const stream = new Decompress((chunk, final) => {
    length += chunk.length
    // Thrown inside push(), before the chunk is kept; the catch below passes it on, so it stays
    // 'tooLarge' and does not become 'damaged'.
    if (length > limit) throw new ImportError('tooLarge')
    chunks.push(chunk)
    if (final) done = true
  })
  try {
    for (let at = 0; at < packed.length; at += PIECE) {
      stream.push(packed.subarray(at, at + PIECE), at + PIECE >= packed.length)
    }
  } catch (error) {
    if (error instanceof ImportError) throw error
    throw new ImportError('damaged')
  }
  // Input that runs out before the final chunk is a cut-off frame.
  if (!done) throw new ImportError('damaged')
  // Shares the counter with readEntry, so later reads have less left.
  archive.expanded += length
  if (chunks.length === 1) return chunks[0]
  const out = new Uint8Array(length)
  let at = 0
  for (const chunk of chunks) {
    out.set(chunk, at)
    at += chunk.length
  }
  return out
}
