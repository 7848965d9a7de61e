// The few protobuf messages of a deck package, read field by field: varints and
// length-delimited fields; fixed-width fields are skipped.
import { ImportError } from './importErrors'

export interface Field {
  number: number
  // Varint value, or the bytes of a length-delimited field.
  value: number | Uint8Array
}

/**
 * Walks the buffer once with the cursor `at`, which varint() moves as well, so every read starts
 * where the last one ended. An empty input gives an empty list.
 */
export function readFields(bytes: Uint8Array): Field[] {
  const fields: Field[] = []
  let at = 0
  const varint = (): number => {
    let result = 0
    for (let shift = 0; ; shift += 7) {
      // Shifts run from 0 to 63, so a varint may take ten bytes; an eleventh, or the end of the
      // buffer, counts as damage.
      if (at >= bytes.length || shift > 63) throw new ImportError('damaged')
      const byte = bytes[at++]
      // Multiplies because << would cut the value to 32 bits. The bytes 0xac 0x02 give 44 + 2 *
      // 128 = 300.
      result += (byte & 0x7f) * 2 ** shift
      if (byte < 0x80) return result
    }
  }
  while (at < bytes.length) {
    const key = varint()
    // A key of 18 is field 2 with wire type 2.
    const number = Math.floor(key / 8)
    const wire = key % 8
    if (wire === 0) fields.push({ number, value: varint() })
    else if (wire === 2) {
      const length = varint()
      if (at + length > bytes.length) throw new ImportError('damaged')
      // A view into the input, not a copy.
      fields.push({ number, value: bytes.subarray(at, at + length) })
      at += length
    } else if (wire === 1) at += 8
    else if (wire === 5) at += 4
    else throw new ImportError('damaged')
  }
  return fields
}

export function varintField(fields: readonly Field[], number: number): number | undefined {
  const field = fields.find((f) => f.number === number && typeof f.value === 'number')
  return field?.value as number | undefined
}

export function textField(fields: readonly Field[], number: number): string | undefined {
  const field = fields.find((f) => f.number === number && typeof f.value !== 'number')
  return field ? new TextDecoder().decode(field.value as Uint8Array) : undefined
}
