// The one reader of the service's multipart forms (the file upload and the AI routes): the
// parts `json` and `payload` (bytes as a file part, or their Base64 text as a field, the
// Android host's form), and every way a form can be broken answered as the client's mistake.
import type { FastifyRequest } from 'fastify'
import { Refused } from './errors'

export interface FormLimits {
  // Bytes of the payload, and characters of the part json.
  payloadBytes: number
  jsonChars: number
  // The refusal of a payload over its limit (the file upload and the AI routes differ).
  tooLarge: () => Refused
  // What the form is, for the message of a request that is none ("A file upload").
  what: string
}

export interface Form {
  // The parsed part json; undefined when the form has none.
  json: unknown
  payload: Buffer | null
}

// RFC 2046 §5.1.1: a boundary is 1 to 70 characters.
const BOUNDARY_MAX = 70
export const ONE_FILE = 'Send one file.'

const bad = (message: string) => new Refused(400, 'invalid-request', message)
const malformed = (detail: string) => bad(`Malformed multipart form: ${detail}`)

function boundaryOf(contentType: string): string | null {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]*))/i.exec(contentType)
  return match ? (match[1] ?? match[2]) : null
}

// What the parser cannot be trusted to refuse cleanly is refused before it starts.
function checkEnvelope(request: FastifyRequest, what: string): void {
  if (!request.isMultipart()) throw bad(`${what} is a multipart form`)
  const encoding = request.headers['content-encoding']
  if (encoding !== undefined && encoding.trim().toLowerCase() !== 'identity')
    throw bad(`Content-Encoding ${encoding} is not accepted; send the form uncompressed`)
  const boundary = boundaryOf(request.headers['content-type'] ?? '')
  if (!boundary) throw malformed('the content type names no boundary')
  if (boundary.length > BOUNDARY_MAX)
    throw malformed(`the boundary is longer than ${BOUNDARY_MAX} characters`)
}

// The parser's own errors, as the client's mistakes they are.
function formError(error: unknown, limits: FormLimits): Refused {
  if (error instanceof Refused) return error
  const code = (error as { code?: unknown }).code
  const text = error instanceof Error ? error.message : String(error)
  switch (code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return limits.tooLarge()
    case 'FST_FILES_LIMIT':
      return bad(ONE_FILE)
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return bad(`${limits.what} holds the parts json and payload only`)
  }
  // Everything else the parser throws (a truncated form, broken part headers, a boundary that
  // never comes) is about the form the client sent.
  return malformed(text)
}

function parseJson(text: string, limits: FormLimits): unknown {
  if (text.length > limits.jsonChars) throw bad('The part json is too large')
  try {
    return JSON.parse(text)
  } catch {
    throw bad('The part json is not JSON')
  }
}

function base64Payload(text: string, truncated: boolean, limits: FormLimits): Buffer {
  if (truncated || text.length > Math.ceil(limits.payloadBytes / 3) * 4) throw limits.tooLarge()
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text))
    throw bad('The payload is not Base64')
  return Buffer.from(text, 'base64')
}

// Reads the form; the route registers @fastify/multipart with its limits (one file, three
// parts, the field size) and checks what the parts hold.
export async function readForm(request: FastifyRequest, limits: FormLimits): Promise<Form> {
  checkEnvelope(request, limits.what)
  let json: unknown
  let payload: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'payload') throw bad('Unexpected file part')
        if (payload) throw bad(ONE_FILE)
        payload = await part.toBuffer()
      } else if (part.fieldname === 'json' && json === undefined) {
        if (part.valueTruncated) throw bad('The part json is too large')
        json = parseJson(String(part.value), limits)
      } else if (part.fieldname === 'payload' && !payload) {
        payload = base64Payload(String(part.value), part.valueTruncated, limits)
      } else {
        throw bad(`Unexpected part ${part.fieldname}`)
      }
    }
  } catch (error) {
    throw formError(error, limits)
  }
  if (payload && payload.length > limits.payloadBytes) throw limits.tooLarge()
  return { json, payload }
}
