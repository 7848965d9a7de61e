import { Readable } from 'node:stream'
import { dataUrlPrefix } from './dataUrl'
import type { FileRecord } from './service'

// The answer of a file read as JSON text, written while the contents are read: the fields
// before `base64`, the data URL a chunk at a time, then the fields after it. The text is what
// JSON.stringify would give for the whole answer (the same fields in the same order), but it
// never holds more than one chunk of the contents.
export function fileAnswerStream(record: FileRecord, contents: AsyncIterable<Buffer>): Readable {
  const { id, categoryId, cardId, filename, ...rest } = record
  const head = JSON.stringify({ id, categoryId, cardId, filename }).slice(0, -1)
  const prefix = JSON.stringify(dataUrlPrefix(filename ?? '')).slice(0, -1)
  const tail = JSON.stringify(rest).slice(1)
  async function* text(): AsyncGenerator<string> {
    yield `${head},"base64":${prefix}`
    for await (const chunk of contents) yield chunk.toString('base64')
    yield `",${tail}`
  }
  return Readable.from(text(), { objectMode: false, highWaterMark: 1 })
}
