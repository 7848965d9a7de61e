import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { fileAnswerStream } from './fileStream'
import { normalInstant } from './instant'
import { megabytes } from '../http/errors'
import { readForm } from '../http/multipart'
import { Refused } from './refusal'
import { DAY_MS } from './stamps'
import * as sync from './service'
import { addReviews, readReviews } from './reviews'
import {
  PostReviewsAnswer,
  PostReviewsBody,
  ReviewPageAnswer,
  ReviewQuery,
} from '@quorvel/contract'
import {
  AnnounceAnswer,
  AnnounceBody,
  AnnounceCategoryAnswer,
  CardAnswer,
  CardParams,
  CategoryAnswer,
  CategoryParams,
  CreateCardBody,
  CreateCategoryBody,
  CreateFileJson,
  DeleteBody,
  DeletedAnswer,
  EditCardBody,
  EditCategoryBody,
  FileAnswer,
  FileParams,
  LIMIT_MESSAGES,
  MAX_BASE64_CHARS,
  MAX_FILE_BYTES,
} from '@quorvel/contract'

export const MAX_ATTACHMENT_BYTES = MAX_FILE_BYTES
// A whole upload: the file as Base64 text, the json part and the form around them.
export const MAX_UPLOAD_BYTES = 14 * 1024 * 1024
// The json part is a few stamps and a file name.
const MAX_JSON_PART_CHARS = 16 * 1024

export interface SyncRoutesOptions {
  // The service's clock; tests stop it or turn it back.
  now?: () => number
}

// The app's own id for the device, sent with every sync request; anything else counts as none.
const DEVICE_ID = /^[A-Za-z0-9-]{8,64}$/
function deviceOf(request: FastifyRequest): string | null {
  const value = request.headers.device
  return typeof value === 'string' && DEVICE_ID.test(value) ? value : null
}

// The user comes from the auth hook that guards /api/; a request without one is refused here
// too, so these routes never run unguarded.
function userOf(request: FastifyRequest): string {
  const userId = (request as unknown as { userId?: unknown }).userId
  if (typeof userId !== 'string' || userId === '')
    throw new Refused(401, 'unauthorized', 'Unauthorized')
  return userId
}

const createFileCheck = TypeCompiler.Compile(CreateFileJson)

// The body with each of its stamps (checked by the schema) in their one stored form.
const STAMP_FIELDS = ['created', 'updated', 'allUpdated', 'globalUpdated'] as const
function normalStamps<T extends object>(body: T): T {
  const copy = { ...body } as Record<string, unknown>
  for (const field of STAMP_FIELDS) {
    const value = copy[field]
    if (typeof value === 'string') copy[field] = normalInstant(value)
  }
  return copy as T
}

// Every limit refusal of a record is a 456, whose message the app shows; the app leaves the
// record marked and goes on with its other changes.
const TOO_LARGE = LIMIT_MESSAGES.size
const tooLarge = () => new Refused(456, 'too-large', TOO_LARGE)

// Reads the parts `json` and `payload` (the file's bytes, or their Base64 text as a field).
async function readFileUpload(
  request: FastifyRequest,
): Promise<{ json: CreateFileJson; data: Buffer }> {
  const { json, payload } = await readForm(request, {
    payloadBytes: MAX_ATTACHMENT_BYTES,
    jsonChars: MAX_JSON_PART_CHARS,
    tooLarge,
    what: 'A file upload',
  })
  if (!createFileCheck.Check(json)) throw new Refused(400, 'invalid-request', 'Invalid part json')
  if (!payload) throw new Refused(400, 'invalid-request', 'Missing part payload')
  return { json, data: payload }
}

// The routes of the synchronisation API, registered inside the app's /api/ auth guard.
export async function syncRoutes(
  plain: FastifyInstance,
  options: SyncRoutesOptions = {},
): Promise<void> {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const now = options.now ?? (() => Date.now())
  const ctx = (request: FastifyRequest): sync.SyncContext => ({
    db: app.db,
    dialect: app.dialect,
    userId: userOf(request),
    now,
    storageQuota: app.config.storageQuotaMb * 1024 * 1024,
    device: deviceOf(request),
  })

  await app.register(multipart, {
    limits: {
      fileSize: MAX_ATTACHMENT_BYTES,
      files: 1,
      fields: 2,
      parts: 3,
      fieldSize: MAX_BASE64_CHARS + 1,
    },
    throwFileSizeLimit: true,
  })

  const answers = <T>(schema: T) => ({ 200: schema })

  app.post(
    '/api/sync',
    { schema: { body: AnnounceBody, response: answers(AnnounceAnswer) } },
    // A token older than a day comes back renewed, so a device that syncs now and then never
    // reaches the end of its token's life.
    async (req) => {
      const answer = await sync.announce(ctx(req), normalStamps(req.body))
      const issued = req.token?.issuedAt ?? Infinity
      if (now() - issued * 1000 <= DAY_MS) return answer
      return { ...answer, token: await app.tokens.renew(req.token!) }
    },
  )
  app.post(
    '/api/sync/category/:id',
    {
      schema: {
        params: CategoryParams,
        body: AnnounceBody,
        response: answers(AnnounceCategoryAnswer),
      },
    },
    (req) => sync.announceCategory(ctx(req), req.params.id, normalStamps(req.body)),
  )

  app.get(
    '/api/category/:id',
    { schema: { params: CategoryParams, response: answers(CategoryAnswer) } },
    (req) => sync.readCategory(ctx(req), req.params.id),
  )
  app.get(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams, response: answers(CardAnswer) } },
    (req) => sync.readCard(ctx(req), req.params.id, req.params.cardId),
  )
  // The contents are streamed into the answer (fileStream.ts); a deleted file has none.
  app.get(
    '/api/category/:id/card/:cardId/file/:fileId',
    { schema: { params: FileParams, response: answers(FileAnswer) } },
    async (req, reply) => {
      const context = ctx(req)
      const { record } = await sync.readFile(
        context,
        req.params.id,
        req.params.cardId,
        req.params.fileId,
      )
      if (record.deleted) return { ...record, base64: null }
      const stream = fileAnswerStream(record, sync.fileContents(context, record.id))
      // A stream is sent as it is, not serialised by the answer's schema.
      return (reply as FastifyReply).type('application/json; charset=utf-8').send(stream)
    },
  )

  app.post(
    '/api/category',
    { schema: { body: CreateCategoryBody, response: answers(CategoryAnswer) } },
    (req) => sync.createCategory(ctx(req), normalStamps(req.body)),
  )
  app.post(
    '/api/category/:id',
    {
      schema: { params: CategoryParams, body: EditCategoryBody, response: answers(CategoryAnswer) },
    },
    (req) => sync.editCategory(ctx(req), req.params.id, normalStamps(req.body)),
  )
  app.delete(
    '/api/category/:id',
    { schema: { params: CategoryParams, body: DeleteBody, response: answers(DeletedAnswer) } },
    (req) => sync.deleteCategory(ctx(req), req.params.id, normalStamps(req.body)),
  )

  // The review log: a page after a stamp, and a batch of new entries (idempotent by entry id).
  app.get(
    '/api/category/:id/review',
    {
      schema: {
        params: CategoryParams,
        querystring: ReviewQuery,
        response: answers(ReviewPageAnswer),
      },
    },
    (req) =>
      readReviews(ctx(req), req.params.id, req.query.after ? normalInstant(req.query.after) : null),
  )
  app.post(
    '/api/category/:id/review',
    {
      schema: {
        params: CategoryParams,
        body: PostReviewsBody,
        response: answers(PostReviewsAnswer),
      },
    },
    (req) => addReviews(ctx(req), req.params.id, req.body),
  )

  app.post(
    '/api/category/:id/card',
    { schema: { params: CategoryParams, body: CreateCardBody, response: answers(CardAnswer) } },
    (req) => sync.createCard(ctx(req), req.params.id, normalStamps(req.body)),
  )
  app.post(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams, body: EditCardBody, response: answers(CardAnswer) } },
    (req) => sync.editCard(ctx(req), req.params.id, req.params.cardId, normalStamps(req.body)),
  )
  app.delete(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams, body: DeleteBody, response: answers(DeletedAnswer) } },
    (req) => sync.deleteCard(ctx(req), req.params.id, req.params.cardId, normalStamps(req.body)),
  )

  app.post(
    '/api/category/:id/card/:cardId/file',
    {
      bodyLimit: MAX_UPLOAD_BYTES,
      // The multipart reader bounds each part; the whole body is bounded here, before any of it
      // is read.
      onRequest: async (req) => {
        if (Number(req.headers['content-length'] ?? 0) > MAX_UPLOAD_BYTES)
          throw new Refused(
            413,
            'body-too-large',
            `The request body is larger than ${megabytes(MAX_UPLOAD_BYTES)}.`,
          )
      },
      schema: { params: CardParams, response: answers(FileAnswer) },
    },
    async (req) => {
      const context = ctx(req)
      const { json, data } = await readFileUpload(req)
      return sync.createFile(context, req.params.id, req.params.cardId, normalStamps(json), data)
    },
  )
  app.delete(
    '/api/category/:id/card/:cardId/file/:fileId',
    { schema: { params: FileParams, body: DeleteBody, response: answers(DeletedAnswer) } },
    (req) =>
      sync.deleteFile(
        ctx(req),
        req.params.id,
        req.params.cardId,
        req.params.fileId,
        normalStamps(req.body),
      ),
  )
}
