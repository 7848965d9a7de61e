// The AI routes: card generation, answer review and image to LaTeX, inside the /api/ guard.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refused } from '../sync/refusal'
import { admitAiRequest, type AiLimits } from './limits'
import { memoryCounter, postgresCounter } from '../limits/windows'
import { aiRefusal, createAiClient, NOT_CONFIGURED, UNAVAILABLE, type AiClient } from './provider'
import { generateCards, type Source } from './generate'
import { checkProviderModels } from './models'
import { waitKind } from '@quorvel/contract/waits'
import { cardOfContent, cardOfReference, isReference, judge, requireTranscriber } from './review'
import { recognise } from './ocr'
import { userSlots } from './concurrency'
import { byteBudget, type Share } from './inflight'
import { jpegUrl, PICTURE_LIMITS, preparePictures, scaledJpeg } from './pictures'
import {
  GenerateAnswer,
  GenerateBody,
  NOTES_MAX,
  OcrAnswer,
  OcrBody,
  OcrQuery,
  ReviewAnswer,
  ReviewBody,
  TOPIC_MAX,
} from '@quorvel/contract'
import {
  MAX_JSON_CHARS,
  MAX_PAYLOAD_BYTES,
  pictureKind,
  readAiUpload,
  recordingKind,
  recordingName,
} from './upload'

export { DAILY_LIMIT_REACHED } from './limits'
export const TOO_MANY_AT_ONCE = 'Too many AI requests at once. Please wait a moment.'

// Bytes of pictures and recordings on their way to the provider from this process at once,
// copies included; a review of a card with pictures takes about 16 MB of it.
export const MAX_BYTES_IN_FLIGHT = 48 * 1024 * 1024
const COPIES = 3
const base64Length = (bytes: number) => Math.ceil(bytes / 3) * 4

const bad = (message: string) => new Refused(400, 'invalid-request', message)

/**
 * Keyed by the schema object itself, so pass schemas that live as long as the module. One built
 * per request would be compiled every time and stay in this map.
 */
const compiled = new Map<TSchema, ReturnType<typeof TypeCompiler.Compile>>()
function parsePart<S extends TSchema>(schema: S, value: unknown, name = 'json') {
  let check = compiled.get(schema)
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)))
  // Check converts nothing: a count of "10" as text fails where 10 passes. A form without the part
  // gives undefined, which fails an object schema with the same message.
  if (!check.Check(value)) throw bad(`Invalid part ${name}`)
  return value as import('@sinclair/typebox').Static<S>
}

/**
 * The limit applies to the trimmed text: 60 characters between 10 blanks pass, while blanks alone
 * satisfy the schema's minLength but are refused here.
 */
function topicOf(topic: string): string {
  const trimmed = topic.trim()
  if (!trimmed) throw bad('Please enter a topic.')
  if (trimmed.length > TOPIC_MAX) throw bad(`Topic must be at most ${TOPIC_MAX} characters.`)
  if (trimmed.includes('$$')) throw bad('Topic cannot contain $$.')
  return trimmed
}

// What the cards are to be made of: a topic, pasted notes, or a picture of notes.
async function sourceOf(body: GenerateBody, payload: Buffer | null): Promise<Source> {
  if ('topic' in body || 'notes' in body) {
    if (payload) throw bad('Unexpected part payload')
    if ('topic' in body) return { kind: 'topic', topic: topicOf(body.topic) }
    const text = body.notes.trim()
    if (!text) throw bad('Please paste your notes.')
    if (text.length > NOTES_MAX) throw bad(`Notes must be at most ${NOTES_MAX} characters.`)
    return { kind: 'notes', text }
  }
  return { kind: 'picture', url: await photoUrl(pictureOf(payload)) }
}

const NOT_A_PICTURE = 'The picture must be a JPEG or PNG image.'

function pictureOf(payload: Buffer | null): Buffer {
  if (!payload) throw bad('Missing part payload')
  if (!pictureKind(payload)) throw bad(NOT_A_PICTURE)
  return payload
}

// A photo sent to the vision model, scaled like the card's pictures.
async function photoUrl(payload: Buffer): Promise<string> {
  const jpeg = await scaledJpeg(payload)
  if (!jpeg) throw bad(NOT_A_PICTURE)
  return jpegUrl(jpeg)
}

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  const client = app.config.ai ? createAiClient(app.config.ai) : null
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
  const slots = userSlots(app.config.aiConcurrency)
  const inFlight = byteBudget(MAX_BYTES_IN_FLIGHT)
  const limits: AiLimits = {
    db: app.db,
    // Shared by every process on one PostgreSQL database, as the sign-in budget is; on the
    // clock the daily count reads too.
    minute:
      app.dialect === 'postgres'
        ? postgresCounter(app.db, () => Date.now())
        : memoryCounter(() => Date.now()),
    perMinute: app.config.aiRateLimit,
    perDay: app.config.aiDailyLimit,
  }
  // Not awaited: the service starts whatever the provider says; the log tells the operator.
  if (client) app.addHook('onReady', async () => void checkProviderModels(client.config, app.log))

  await app.register(multipart, {
    limits: {
      fileSize: MAX_PAYLOAD_BYTES,
      files: 1,
      fields: 2,
      parts: 3,
      fieldSize: MAX_JSON_CHARS,
    },
    throwFileSizeLimit: true,
  })
  // The app's own error handler answers every error; the app shows a 400's message like any
  // refusal, so a body too large becomes one here.
  app.setErrorHandler((error: Error & { statusCode?: number }) => {
    if (error.statusCode === 413) throw new Refused(400, 'too-large', 'Files can be at most 10 MB.')
    throw error
  })

  function providerFor(): AiClient {
    if (!client) throw aiRefusal(NOT_CONFIGURED)
    return client
  }

  // Every AI request of a user holds one of their slots from its first byte read to its
  // answer: more at once are refused before their bodies are read.
  async function oneOfFew<T>(request: FastifyRequest, work: () => Promise<T>): Promise<T> {
    const leave = slots.enter(request.userId)
    if (!leave) throw aiRefusal(TOO_MANY_AT_ONCE)
    try {
      return await work()
    } finally {
      leave()
    }
  }

  // The provider's part of a sound request: counted against the user's limits (refused
  // requests never reach here, so they cost nothing), holding its share of the process's
  // budget while it runs, and given back to the day's count when it fails or the service cuts
  // it short when it stops. The share is what the request may send, times the copies of it the
  // provider client makes (the text of the data URLs, the body as JSON, the body as bytes).
  async function ask<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    bytes: number,
    deadline: number,
    work: (share: Share) => Promise<T>,
  ): Promise<T> {
    const refund = await admitAiRequest(limits, request.userId, Date.now())
    reply.raw.once('close', app.lifecycle.onCut(refund))
    let share: Share | null = null
    try {
      share = await inFlight.take(bytes * COPIES, deadline)
      if (!share) throw aiRefusal(UNAVAILABLE)
      return await work(share)
    } catch (error) {
      await refund()
      throw error
    } finally {
      share?.release()
    }
  }

  routes.post(
    '/api/generate',
    { schema: { response: { 200: GenerateAnswer } } },
    (request, reply) =>
      oneOfFew(request, async () => {
        const ai = providerFor()
        const deadline = Date.now() + ai.config.deadlines[waitKind('/api/generate', false)]
        const { json, payload } = await readAiUpload(request)
        const body = parsePart(GenerateBody, json)
        const source = await sourceOf(body, payload)
        const bytes = source.kind === 'picture' ? source.url.length : 0
        return ask(request, reply, bytes, deadline, () =>
          generateCards(ai, source, body.count, deadline, request.log),
        )
      }),
  )

  routes.post('/api/review', { schema: { response: { 200: ReviewAnswer } } }, (request, reply) =>
    oneOfFew(request, async () => {
      const ai = providerFor()
      const arrived = Date.now()
      const { json, payload } = await readAiUpload(request)
      const deadline = arrived + ai.config.deadlines[waitKind('/api/review', payload !== null)]
      const body = parsePart(ReviewBody, json)
      let recording: { data: Buffer; name: string } | null = null
      let photo: string | null = null
      if (body.type === 'text') {
        if (body.answer === undefined) throw bad('Missing answer')
        // As the app itself refuses it.
        if (!body.answer.trim()) throw bad('Please enter an answer.')
      } else if (body.type === 'audio') {
        requireTranscriber(ai)
        if (!payload) throw bad('Missing part payload')
        const kind = recordingKind(payload)
        if (!kind) throw bad('The recording must be MP4, M4A, WebM, Ogg, MP3 or WAV audio.')
        recording = { data: payload, name: recordingName(kind) }
      } else {
        photo = await photoUrl(pictureOf(payload))
      }
      const card = isReference(body)
        ? await cardOfReference(app.db, request.userId, body)
        : cardOfContent(body)
      const answerBytes = photo?.length ?? recording?.data.length ?? 0
      const bytes =
        (card.pictures.length > 0 ? base64Length(PICTURE_LIMITS.totalBytes) : 0) + answerBytes
      return ask(request, reply, bytes, deadline, async (share) => {
        const answer = photo
          ? ({ kind: 'photo', url: photo } as const)
          : ({
              kind: 'text',
              text: recording
                ? await ai.transcribe(recording.data, recording.name, deadline, request.log)
                : body.answer!.trim(),
            } as const)
        const prepared = { ...card, pictures: await preparePictures(card.pictures) }
        const sent = prepared.pictures.pictures.reduce((sum, p) => sum + p.url.length, 0)
        share.keep((sent + answerBytes) * COPIES)
        return judge(ai, prepared, answer, deadline, request.log)
      })
    }),
  )

  // `image=false` is the share page's form of the same request; the answer is the same.
  routes.post(
    '/api/ocr',
    { schema: { querystring: OcrQuery, response: { 200: OcrAnswer } } },
    (request, reply) =>
      oneOfFew(request, async () => {
        const ai = providerFor()
        const arrived = Date.now()
        const { json, payload } = await readAiUpload(request)
        const deadline = arrived + ai.config.deadlines[waitKind('/api/ocr', payload !== null)]
        if (json !== undefined) parsePart(OcrBody, json)
        const picture = await photoUrl(pictureOf(payload))
        return ask(request, reply, picture.length, deadline, () =>
          recognise(ai, picture, deadline, request.log),
        )
      }),
  )
}
