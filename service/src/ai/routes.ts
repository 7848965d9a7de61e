// The AI routes: card generation, answer review and image to LaTeX, inside the /api/ guard.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Refused } from '../sync/refusal'
import { countAiRequest, uncountAiRequest } from './usage'
import { aiRefusal, createAiClient, NOT_CONFIGURED, type AiClient } from './provider'
import { generateCards, type Source } from './generate'
import { checkProviderModels } from './models'
import { waitKind } from '@quorvel/contract/waits'
import { cardOfContent, cardOfReference, isReference, judge, requireTranscriber } from './review'
import { recognise } from './ocr'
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
  dataUrl,
  MAX_JSON_CHARS,
  MAX_PAYLOAD_BYTES,
  pictureKind,
  readAiUpload,
  recordingKind,
  recordingName,
} from './upload'

export const DAILY_LIMIT_REACHED = "You have used today's AI requests. Please try again tomorrow."
const TOO_MANY = 'Too many AI requests at once. Please wait a minute and try again.'

const bad = (message: string) => new Refused(400, 'invalid-request', message)

const compiled = new Map<TSchema, ReturnType<typeof TypeCompiler.Compile>>()
function parsePart<S extends TSchema>(schema: S, value: unknown, name = 'json') {
  let check = compiled.get(schema)
  if (!check) compiled.set(schema, (check = TypeCompiler.Compile(schema)))
  if (!check.Check(value)) throw bad(`Invalid part ${name}`)
  return value as import('@sinclair/typebox').Static<S>
}

function topicOf(topic: string): string {
  const trimmed = topic.trim()
  if (!trimmed) throw bad('Please enter a topic.')
  if (trimmed.length > TOPIC_MAX) throw bad(`Topic must be at most ${TOPIC_MAX} characters.`)
  if (trimmed.includes('$$')) throw bad('Topic cannot contain $$.')
  return trimmed
}

// What the cards are to be made of: a topic, pasted notes, or a picture of notes.
function sourceOf(body: GenerateBody, payload: Buffer | null): Source {
  if ('topic' in body || 'notes' in body) {
    if (payload) throw bad('Unexpected part payload')
    if ('topic' in body) return { kind: 'topic', topic: topicOf(body.topic) }
    const text = body.notes.trim()
    if (!text) throw bad('Please paste your notes.')
    if (text.length > NOTES_MAX) throw bad(`Notes must be at most ${NOTES_MAX} characters.`)
    return { kind: 'notes', text }
  }
  return { kind: 'picture', url: pictureOf(payload) }
}

function pictureOf(payload: Buffer | null): string {
  if (!payload) throw bad('Missing part payload')
  const kind = pictureKind(payload)
  if (!kind) throw bad('The picture must be a JPEG or PNG image.')
  return dataUrl(kind, payload)
}

export async function aiRoutes(app: FastifyInstance): Promise<void> {
  const client = app.config.ai ? createAiClient(app.config.ai) : null
  const routes = app.withTypeProvider<TypeBoxTypeProvider>()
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
  // refusal, so a part too large becomes one here.
  app.setErrorHandler((error: Error & { statusCode?: number }) => {
    if (error.statusCode === 413) throw new Refused(400, 'too-large', 'Files can be at most 10 MB.')
    throw error
  })

  // Rate-limited per user (the guard has run by now) on top of the daily count, because
  // every request here costs the provider seconds of work and a person sends only a few.
  const config = {
    rateLimit: {
      max: app.config.aiRateLimit,
      timeWindow: '1 minute',
      keyGenerator: (request: FastifyRequest) => request.userId || request.ip,
      errorResponseBuilder: () => aiRefusal(TOO_MANY),
    },
  }

  function providerFor(): AiClient {
    if (!client) throw aiRefusal(NOT_CONFIGURED)
    return client
  }

  // Counted once the request is known to be sound, so that refused requests cost nothing.
  // A request the service cuts short when it stops is given back.
  async function count(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const now = Date.now()
    const used = await countAiRequest(app.db, request.userId, now)
    const forget = app.lifecycle.onCut(() => uncountAiRequest(app.db, request.userId, now))
    reply.raw.once('close', forget)
    if (used > app.config.aiDailyLimit) throw aiRefusal(DAILY_LIMIT_REACHED)
  }

  routes.post(
    '/api/generate',
    { config, schema: { response: { 200: GenerateAnswer } } },
    async (request, reply) => {
      const ai = providerFor()
      const deadline = Date.now() + ai.config.deadlines[waitKind('/api/generate', false)]
      const { json, payload } = await readAiUpload(request)
      const body = parsePart(GenerateBody, json)
      const source = sourceOf(body, payload)
      await count(request, reply)
      return generateCards(ai, source, body.count, deadline, request.log)
    },
  )

  routes.post(
    '/api/review',
    { config, schema: { response: { 200: ReviewAnswer } } },
    async (request, reply) => {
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
        photo = pictureOf(payload)
      }
      const card = isReference(body)
        ? await cardOfReference(app.db, request.userId, body)
        : cardOfContent(body)
      await count(request, reply)
      if (photo) return judge(ai, card, { kind: 'photo', url: photo }, deadline, request.log)
      const text = recording
        ? await ai.transcribe(recording.data, recording.name, deadline, request.log)
        : body.answer!.trim()
      return judge(ai, card, { kind: 'text', text }, deadline, request.log)
    },
  )

  // `image=false` is the share page's form of the same request; the answer is the same.
  routes.post(
    '/api/ocr',
    { config, schema: { querystring: OcrQuery, response: { 200: OcrAnswer } } },
    async (request, reply) => {
      const ai = providerFor()
      const arrived = Date.now()
      const { json, payload } = await readAiUpload(request)
      const deadline = arrived + ai.config.deadlines[waitKind('/api/ocr', payload !== null)]
      if (json !== undefined) parsePart(OcrBody, json)
      const picture = pictureOf(payload)
      await count(request, reply)
      return recognise(ai, picture, deadline, request.log)
    },
  )
}
