import OpenAI, { toFile } from 'openai'
import type { ChatCompletionContentPart, ChatCompletionMessageParam } from 'openai/resources'
import type { FastifyBaseLogger } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { AiConfig } from '../config'
import { Refused } from '../sync/refusal'

export const NOT_CONFIGURED = 'This server has no AI provider configured.'
export const UNAVAILABLE = 'The AI service is not available right now. Please try again later.'
export const UNREADABLE = 'The AI answer could not be read. Please try again.'

export const aiRefusal = (message: string): Refused => new Refused(456, 'ai', message)

export type ContentPart = ChatCompletionContentPart

export interface JsonRequest<S extends TSchema> {
  model: string
  system: string
  user: string | ContentPart[]
  // Sent to the provider as the answer's JSON schema and checked on the answer.
  name: string
  schema: S
  // Checks beyond the schema; returns what is wrong, in words the model can act on.
  refine?: (value: Static<S>) => string | null
  maxTokens: number
  // When the caller's answer is due (ms since the epoch): every attempt, the second one too,
  // ends by then, so that the app hears the service before its own wait runs out.
  deadline: number
}

export interface AiClient {
  readonly config: AiConfig
  // The provider's answer, parsed and checked; asks once more with the error when the first
  // answer does not check, then refuses with 456.
  json<S extends TSchema>(request: JsonRequest<S>, log: FastifyBaseLogger): Promise<Static<S>>
  // Speech to text with the configured model (the caller checks there is one).
  transcribe(
    recording: Buffer,
    filename: string,
    deadline: number,
    log: FastifyBaseLogger,
  ): Promise<string>
}

// What went wrong with the provider, for the log: never the request or the answer.
function describeFailure(error: unknown): Record<string, unknown> {
  if (error instanceof OpenAI.APIConnectionTimeoutError) return { kind: 'timeout' }
  if (error instanceof OpenAI.APIConnectionError) return { kind: 'connection' }
  if (error instanceof OpenAI.APIError) return { kind: 'status', status: error.status }
  return { kind: error instanceof Error ? error.name : 'unknown' }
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

// The answer's problem for the model, or null when it is usable.
function problemOf<S extends TSchema>(request: JsonRequest<S>, text: string | null | undefined) {
  if (!text) return { problem: 'the answer was empty' }
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { problem: 'the answer is not valid JSON' }
  }
  const check = checker(request.schema)
  if (!check.Check(value)) {
    const first = check.Errors(value).First()
    const where = first?.path || 'the answer'
    return { problem: `${where}: ${first?.message ?? 'does not match the schema'}` }
  }
  const refined = request.refine?.(value)
  return refined ? { problem: refined } : { value }
}

export function createAiClient(config: AiConfig): AiClient {
  const openai = new OpenAI({
    baseURL: config.baseUrl,
    apiKey: config.apiKey,
    // Failures are answered at once; the app's user decides whether to try again.
    maxRetries: 0,
    timeout: config.timeoutMs,
  })

  async function call<T>(work: () => Promise<T>, log: FastifyBaseLogger): Promise<T> {
    try {
      return await work()
    } catch (error) {
      log.warn({ provider: describeFailure(error) }, 'AI provider request failed')
      throw aiRefusal(UNAVAILABLE)
    }
  }

  return {
    config,
    async json(request, log) {
      // JSON.stringify drops TypeBox's symbol keys and leaves the plain JSON schema.
      const schema = JSON.parse(JSON.stringify(request.schema)) as Record<string, unknown>
      const messages: ChatCompletionMessageParam[] = [
        { role: 'system', content: request.system },
        { role: 'user', content: request.user },
      ]
      for (let attempt = 1; ; attempt++) {
        const timeout = request.deadline - Date.now()
        if (timeout <= 0) {
          log.warn({ provider: { kind: 'timeout' }, attempt }, 'AI provider request failed')
          throw aiRefusal(attempt === 1 ? UNAVAILABLE : UNREADABLE)
        }
        const completion = await call(
          () =>
            openai.chat.completions.create(
              {
                model: request.model,
                messages,
                max_tokens: request.maxTokens,
                response_format: {
                  type: 'json_schema',
                  json_schema: { name: request.name, schema, strict: true },
                },
              },
              { timeout },
            ),
          log,
        )
        const text = completion.choices?.[0]?.message?.content
        const result = problemOf(request, text)
        if (!('problem' in result)) return result.value
        log.info({ attempt }, 'AI answer did not match its schema')
        if (attempt === 2) throw aiRefusal(UNREADABLE)
        messages.push(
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
      const result = await call(
        async () =>
          openai.audio.transcriptions.create(
            { file: await toFile(recording, filename), model },
            { timeout: Math.max(1, deadline - Date.now()) },
          ),
        log,
      )
      return typeof result.text === 'string' ? result.text : ''
    },
  }
}
