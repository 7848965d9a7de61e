// The one client of the configured OpenAI-compatible provider: structured answers that work with
// the servers people really run, within the caller's deadline, with failures in plain words.
import OpenAI, { toFile } from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources'
import type { FastifyBaseLogger } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { AiConfig } from '../config'
import { Refused } from '../sync/refusal'
import { replyJson } from './replies'
import { refusedFeature, roomForAnswer } from './refusals'

export const NOT_CONFIGURED = 'This server has no AI provider configured.'
export const UNAVAILABLE = 'The AI service is not available right now. Please try again later.'
export const UNREADABLE = 'The AI answer could not be read. Please try again.'
export const SETTINGS_WRONG = "The server's AI settings do not work. Tell the server's operator."
export const TOO_LONG = 'The AI answer was too long.'
export const refusedByProvider = (reason: string): string =>
  `The AI service refused this request. Tell the server's operator: ${reason}`

export const aiRefusal = (message: string): Refused => new Refused(456, 'ai', message)

export type ContentPart = ChatCompletionContentPart

export type Checked<T> = { value: T } | { problem: string }

export interface JsonRequest<T> {
  model: string
  system: string
  user: string | ContentPart[]
  // Sent to the provider as the answer's JSON schema (or, for servers without structured
  // answers, in the prompt).
  name: string
  schema: TSchema
  // The answer as the caller takes it, or what is wrong with it in words the model can act on.
  check: (value: unknown) => Checked<T>
  maxTokens: number
  // When the caller's answer is due (ms since the epoch): every attempt and every wait ends by
  // then, so that the app hears the service before its own wait runs out.
  deadline: number
  // The message when the answer does not fit even a larger token limit.
  tooLong?: string
}

export interface AiClient {
  readonly config: AiConfig
  // The provider's answer, read and checked; asks once more with the error when the first
  // answer does not check, then refuses with 456.
  json<T>(request: JsonRequest<T>, log: FastifyBaseLogger): Promise<T>
  // Speech to text with the configured model (the caller checks there is one).
  transcribe(
    recording: Buffer,
    filename: string,
    deadline: number,
    log: FastifyBaseLogger,
  ): Promise<string>
}

const checkers = new WeakMap<TSchema, ReturnType<typeof TypeCompiler.Compile>>()
function checker(schema: TSchema) {
  let check = checkers.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    checkers.set(schema, check)
  }
  return check
}

// A check by the schema that ignores keys the schema does not name, then the caller's own.
export function checkedBy<S extends TSchema>(
  schema: S,
  refine: (value: Static<S>) => Checked<Static<S>> = (value) => ({ value }),
): (value: unknown) => Checked<Static<S>> {
  return (value) => {
    const cleaned = Value.Clean(schema, structuredClone(value))
    const check = checker(schema)
    if (!check.Check(cleaned)) {
      const first = check.Errors(cleaned).First()
      const where = first?.path || 'the answer'
      return { problem: `${where}: ${first?.message ?? 'does not match the schema'}` }
    }
    return refine(cleaned)
  }
}

// What this process has learnt about each model's server: the first request finds out, the
// later ones start from it.
interface Learnt {
  format: 'json_schema' | 'json_object' | 'prompt'
  tokens: 'max_tokens' | 'max_completion_tokens' | 'none'
  // The largest answer limit that fitted the model's context, once one did not.
  tokenCap: number | null
  onePicture: boolean
}

const LONGER_ANSWER_MAX = 32_000
const REASON_MAX = 200

// A provider's HTTP error as the client library reports it (the error body's `error` object).
interface StatusError {
  status: number
  error: Record<string, unknown> | undefined
  headers: Headers | undefined
  message: string
}

function statusError(error: unknown): StatusError | null {
  if (!(error instanceof OpenAI.APIError)) return null
  const status: unknown = error.status
  if (typeof status !== 'number') return null
  const body: unknown = error.error
  const headers: unknown = error.headers
  return {
    status,
    error: body && typeof body === 'object' ? (body as Record<string, unknown>) : undefined,
    headers: headers instanceof Headers ? headers : undefined,
    message: error.message,
  }
}

// The provider's own words, on one line and short: for the log and for the operator.
function reasonOf(error: StatusError): string {
  const said = error.error?.message
  const text = typeof said === 'string' ? said : error.message
  const line = text.replace(/\s+/g, ' ').trim()
  return line.length > REASON_MAX ? `${line.slice(0, REASON_MAX - 1)}…` : line || 'no reason given'
}

// Seconds or an HTTP date, as `Retry-After` may carry; null when there is none.
function retryAfterMs(headers: Headers | undefined): number | null {
  const value = headers?.get('retry-after-ms') ?? null
  if (value !== null && Number.isFinite(Number(value))) return Number(value)
  const after = headers?.get('retry-after')
  if (!after) return null
  const seconds = Number(after)
  if (Number.isFinite(seconds)) return seconds * 1000
  const at = Date.parse(after)
  return Number.isNaN(at) ? null : at - Date.now()
}

// Providers' error bodies in the one shape the client library reads ({error: {message}}):
// vLLM and FastAPI servers answer {message} or {detail}, Ollama {error: "text"}.
const errorShaping: typeof fetch = async (input, init) => {
  const response = await fetch(input, init)
  if (response.ok) return response
  const text = await response.text()
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    body = undefined
  }
  let shaped: unknown = body
  if (body && typeof body === 'object') {
    const record = body as Record<string, unknown>
    if (typeof record.error === 'string') shaped = { error: { message: record.error } }
    else if (!('error' in record)) {
      const detail = record.detail ?? record.message
      shaped = {
        error: { ...record, message: typeof detail === 'string' ? detail : JSON.stringify(detail) },
      }
    }
  }
  const headers = new Headers(response.headers)
  headers.delete('content-length')
  headers.delete('content-encoding')
  return new Response(shaped === undefined ? text : JSON.stringify(shaped), {
    status: response.status,
    statusText: response.statusText,
    headers,
  })
}

const abortedByDeadline = (signal: AbortSignal) => signal.aborted

// Everything but the last picture becomes a line of text, for servers that take one picture.
function withOnePicture(user: string | ContentPart[]): string | ContentPart[] {
  if (typeof user === 'string') return user
  const last = user.map((p) => p.type).lastIndexOf('image_url')
  return user.map((p, i) =>
    p.type === 'image_url' && i !== last
      ? { type: 'text', text: '(This picture is left out: the AI service takes one per request.)' }
      : p,
  )
}

const pictureCount = (user: string | ContentPart[]) =>
  typeof user === 'string' ? 0 : user.filter((p) => p.type === 'image_url').length

export function createAiClient(config: AiConfig): AiClient {
  const openai = new OpenAI({
    baseURL: config.baseUrl,
    apiKey: config.apiKey,
    // Retries are this client's own, within the caller's deadline.
    maxRetries: 0,
    fetch: errorShaping,
  })
  const learnt = new Map<string, Learnt>()
  const learntFor = (model: string): Learnt => {
    let known = learnt.get(model)
    if (!known) {
      known = { format: 'json_schema', tokens: 'max_tokens', tokenCap: null, onePicture: false }
      learnt.set(model, known)
    }
    return known
  }

  // Waits for the provider until the deadline, the body of its answer included.
  async function untilDeadline<T>(
    deadline: number,
    work: (signal: AbortSignal) => Promise<T>,
  ): Promise<T> {
    const signal = AbortSignal.timeout(Math.max(1, deadline - Date.now()))
    try {
      return await work(signal)
    } catch (error) {
      if (abortedByDeadline(signal)) throw new DeadlinePassed()
      throw error
    }
  }

  // The refusal for a failure that is not worth another try.
  function failureOf(error: unknown, log: FastifyBaseLogger, details: object): Refused {
    if (error instanceof DeadlinePassed) {
      log.warn({ provider: { kind: 'timeout' }, ...details }, 'AI provider request failed')
      return aiRefusal(UNAVAILABLE)
    }
    const failed = statusError(error)
    if (failed) {
      const status = failed.status
      const reason = reasonOf(failed)
      log.warn(
        { provider: { kind: 'status', status, reason }, ...details },
        'AI provider request failed',
      )
      if (status === 401 || status === 403 || status === 404) return aiRefusal(SETTINGS_WRONG)
      if (status === 400 || status === 413 || status === 422) {
        return aiRefusal(refusedByProvider(reason))
      }
      return aiRefusal(UNAVAILABLE)
    }
    const kind =
      error instanceof OpenAI.APIConnectionError
        ? 'connection'
        : error instanceof Error
          ? error.name
          : 'unknown'
    log.warn({ provider: { kind }, ...details }, 'AI provider request failed')
    return aiRefusal(UNAVAILABLE)
  }

  // A 429 whose wait fits before the deadline: waits it out and says so.
  async function waitedOut(error: unknown, deadline: number): Promise<boolean> {
    const failed = statusError(error)
    if (failed?.status !== 429) return false
    const wait = retryAfterMs(failed.headers)
    // Room for the second answer too: a wait that eats the deadline helps nobody.
    if (wait === null || Date.now() + Math.max(0, wait) + 1000 >= deadline) return false
    await new Promise((done) => setTimeout(done, Math.max(0, wait)))
    return true
  }

  // Learns from a 400 what the provider refused; false when there is nothing left to drop.
  function learnFrom(
    error: unknown,
    known: Learnt,
    request: { maxTokens: number; user: string | ContentPart[] },
    log: FastifyBaseLogger,
  ): boolean {
    const failed = statusError(error)
    if (failed?.status !== 400 && failed?.status !== 422) return false
    const reason = reasonOf(failed)
    const feature = refusedFeature(reason)
    let learned = false
    if (feature === 'response_format' && known.format !== 'prompt') {
      known.format = known.format === 'json_schema' ? 'json_object' : 'prompt'
      learned = true
    } else if (feature === 'max_tokens' && known.tokens === 'max_tokens') {
      known.tokens = 'max_completion_tokens'
      learned = true
    } else if (feature === 'max_completion_tokens' && known.tokens === 'max_completion_tokens') {
      known.tokens = 'max_tokens'
      learned = true
    } else if (feature === 'context' && known.tokens !== 'none') {
      const room = roomForAnswer(reason, failed.error ?? {})
      const limit = Math.min(request.maxTokens, known.tokenCap ?? Infinity)
      if (room !== null && room >= 256 && room < limit) known.tokenCap = room
      else if (room === null) known.tokens = 'none'
      learned = room === null || (room >= 256 && room < limit)
    } else if (feature === 'pictures' && !known.onePicture && pictureCount(request.user) > 1) {
      known.onePicture = true
      learned = true
    }
    if (learned) {
      log.warn(
        { provider: { kind: 'refused', status: failed.status, reason, feature } },
        'AI provider refused part of the request; asking again without it',
      )
    }
    return learned
  }

  return {
    config,
    async json(request, log) {
      // JSON.stringify drops TypeBox's symbol keys and leaves the plain JSON schema.
      const schema = JSON.parse(JSON.stringify(request.schema)) as Record<string, unknown>
      const known = learntFor(request.model)
      const conversation: ChatCompletionMessageParam[] = []
      let maxTokens = request.maxTokens
      let schemaRounds = 0
      let longerAsked = false
      let waited = false
      // Each refusal teaches one thing; a provider cannot refuse more than there is to drop.
      for (let refusals = 0; ;) {
        const system =
          known.format === 'json_schema'
            ? request.system
            : `${request.system}\nThe JSON answer follows this JSON schema:\n${JSON.stringify(schema)}`
        const limit = Math.min(maxTokens, known.tokenCap ?? Infinity)
        const body = {
          model: request.model,
          messages: [
            { role: 'system', content: system },
            {
              role: 'user',
              content: known.onePicture ? withOnePicture(request.user) : request.user,
            },
            ...conversation,
          ] as ChatCompletionMessageParam[],
          ...(known.tokens === 'none' ? {} : { [known.tokens]: limit }),
          ...(known.format === 'json_schema'
            ? {
                response_format: {
                  type: 'json_schema' as const,
                  json_schema: { name: request.name, schema, strict: true },
                },
              }
            : known.format === 'json_object'
              ? { response_format: { type: 'json_object' as const } }
              : {}),
        }
        if (request.deadline <= Date.now()) {
          const failure = failureOf(new DeadlinePassed(), log, { rounds: schemaRounds + 1 })
          // No time for a second try at an unreadable answer: that answer is the news.
          throw schemaRounds > 0 ? aiRefusal(UNREADABLE) : failure
        }
        let completion: OpenAI.ChatCompletion
        try {
          completion = await untilDeadline(request.deadline, (signal) =>
            openai.chat.completions.create(body, { signal }),
          )
        } catch (error) {
          if (!waited && (await waitedOut(error, request.deadline))) {
            waited = true
            continue
          }
          if (
            refusals < 4 &&
            learnFrom(error, known, { maxTokens: limit, user: request.user }, log)
          ) {
            refusals++
            continue
          }
          throw failureOf(error, log, { rounds: schemaRounds + 1 })
        }
        const choice = completion.choices?.[0]
        const text = choice?.message?.content
        const result = problemOf(request, text)
        // A cut-off answer is used only when it happens to be whole.
        if (choice?.finish_reason === 'length' && 'problem' in result) {
          log.info({ maxTokens: limit }, 'AI answer was cut off by its token limit')
          if (!longerAsked && limit < LONGER_ANSWER_MAX && known.tokens !== 'none') {
            longerAsked = true
            maxTokens = Math.min(limit * 2, LONGER_ANSWER_MAX)
            // No room beyond the context's: asking again would be cut off the same way.
            if (known.tokenCap === null || known.tokenCap > limit) continue
          }
          throw aiRefusal(request.tooLong ?? TOO_LONG)
        }
        if (!('problem' in result)) return result.value
        log.info({ attempt: schemaRounds + 1 }, 'AI answer did not match its schema')
        if (++schemaRounds === 2) throw aiRefusal(UNREADABLE)
        conversation.push(
          { role: 'assistant', content: text ?? '' },
          {
            role: 'user',
            content: `That answer cannot be used (${result.problem}). Answer again with JSON that matches the schema.`,
          },
        )
      }
    },
    async transcribe(recording, filename, deadline, log) {
      const model = config.transcribeModel!
      try {
        const result = await untilDeadline(deadline, async (signal) =>
          openai.audio.transcriptions.create(
            { file: await toFile(recording, filename), model },
            { signal },
          ),
        )
        return typeof result.text === 'string' ? result.text : ''
      } catch (error) {
        throw failureOf(error, log, { transcription: true })
      }
    },
  }
}

class DeadlinePassed extends Error {
  override name = 'DeadlinePassed'
}

// The answer's problem for the model, or the value when it is usable.
function problemOf<T>(request: JsonRequest<T>, text: string | null | undefined): Checked<T> {
  if (!text?.trim()) return { problem: 'the answer was empty' }
  const value = replyJson(text)
  if (value === undefined) return { problem: 'the answer is not valid JSON' }
  return request.check(value)
}
