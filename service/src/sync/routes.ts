import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import type { TSchema } from '@sinclair/typebox'
import { Refused } from './refusal'
import * as sync from './service'
import {
  AnnounceBody,
  CardParams,
  CategoryParams,
  CreateCardBody,
  CreateCategoryBody,
  CreateFileJson,
  DeleteBody,
  EditCardBody,
  EditCategoryBody,
  FileParams,
} from './schemas'

export const MAX_ATTACHMENT_BYTES = 10 * 1024 * 1024
const MAX_BASE64_CHARS = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4

export interface SyncRoutesOptions {
  // The service's clock; tests stop it or turn it back.
  now?: () => number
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

// Reads the parts `json` and `payload` (the file's bytes, or their Base64 text as a field).
async function readFileUpload(
  request: FastifyRequest,
): Promise<{ json: CreateFileJson; data: Buffer }> {
  let json: unknown
  let data: Buffer | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'payload' || data)
        throw new Refused(400, 'invalid-request', 'Unexpected file part')
      data = await part.toBuffer()
    } else if (part.fieldname === 'json' && json === undefined) {
      try {
        json = JSON.parse(String(part.value))
      } catch {
        throw new Refused(400, 'invalid-request', 'The part json is not JSON')
      }
    } else if (part.fieldname === 'payload' && !data) {
      const text = String(part.value)
      if (text.length > MAX_BASE64_CHARS)
        throw new Refused(413, 'too-large', 'Files can be at most 10 MB.')
      if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
        throw new Refused(400, 'invalid-request', 'The payload is not Base64')
      }
      data = Buffer.from(text, 'base64')
    } else {
      throw new Refused(400, 'invalid-request', `Unexpected part ${part.fieldname}`)
    }
  }
  if (!createFileCheck.Check(json)) throw new Refused(400, 'invalid-request', 'Invalid part json')
  if (!data) throw new Refused(400, 'invalid-request', 'Missing part payload')
  if (data.length > MAX_ATTACHMENT_BYTES)
    throw new Refused(413, 'too-large', 'Files can be at most 10 MB.')
  return { json, data }
}

// The routes of the synchronisation API, registered inside the app's /api/ auth guard.
export async function syncRoutes(
  app: FastifyInstance,
  options: SyncRoutesOptions = {},
): Promise<void> {
  const now = options.now ?? (() => Date.now())
  const ctx = (request: FastifyRequest): sync.SyncContext => ({
    db: app.db,
    dialect: app.dialect,
    userId: userOf(request),
    now,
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

  // TypeBox's own checker: closed objects reject unknown fields instead of stripping them, and
  // nothing is coerced, so a mistyped field is a 400 and changes nothing.
  app.setValidatorCompiler(({ schema }) => {
    const check = TypeCompiler.Compile(schema as TSchema)
    return (value: unknown) =>
      check.Check(value) ? { value } : { error: new Error('invalid request') }
  })

  app.setErrorHandler(
    (error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
      if (error instanceof Refused)
        return reply.code(error.status).send({ message: error.message, reason: error.reason })
      if (error.validation)
        return reply.code(400).send({ message: 'Invalid request', reason: 'invalid-request' })
      const status = error.statusCode ?? 500
      if (status === 413)
        return reply.code(413).send({ message: 'Files can be at most 10 MB.', reason: 'too-large' })
      if (status < 500)
        return reply.code(status).send({ message: error.message, reason: 'invalid-request' })
      request.log.error({ err: error }, 'sync request failed')
      return reply.code(500).send({ message: 'Internal error', reason: 'internal' })
    },
  )

  app.post<{ Body: AnnounceBody }>('/api/sync', { schema: { body: AnnounceBody } }, (req) =>
    sync.announce(ctx(req), req.body),
  )
  app.post<{ Params: CategoryParams; Body: AnnounceBody }>(
    '/api/sync/category/:id',
    { schema: { params: CategoryParams, body: AnnounceBody } },
    (req) => sync.announceCategory(ctx(req), req.params.id, req.body),
  )

  app.get<{ Params: CategoryParams }>(
    '/api/category/:id',
    { schema: { params: CategoryParams } },
    (req) => sync.readCategory(ctx(req), req.params.id),
  )
  app.get<{ Params: CardParams }>(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams } },
    (req) => sync.readCard(ctx(req), req.params.id, req.params.cardId),
  )
  app.get<{ Params: FileParams }>(
    '/api/category/:id/card/:cardId/file/:fileId',
    { schema: { params: FileParams } },
    (req) => sync.readFile(ctx(req), req.params.id, req.params.cardId, req.params.fileId),
  )

  app.post<{ Body: CreateCategoryBody }>(
    '/api/category',
    { schema: { body: CreateCategoryBody } },
    (req) => sync.createCategory(ctx(req), req.body),
  )
  app.post<{ Params: CategoryParams; Body: EditCategoryBody }>(
    '/api/category/:id',
    { schema: { params: CategoryParams, body: EditCategoryBody } },
    (req) => sync.editCategory(ctx(req), req.params.id, req.body),
  )
  app.delete<{ Params: CategoryParams; Body: DeleteBody }>(
    '/api/category/:id',
    { schema: { params: CategoryParams, body: DeleteBody } },
    (req) => sync.deleteCategory(ctx(req), req.params.id, req.body),
  )

  app.post<{ Params: CategoryParams; Body: CreateCardBody }>(
    '/api/category/:id/card',
    { schema: { params: CategoryParams, body: CreateCardBody } },
    (req) => sync.createCard(ctx(req), req.params.id, req.body),
  )
  app.post<{ Params: CardParams; Body: EditCardBody }>(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams, body: EditCardBody } },
    (req) => sync.editCard(ctx(req), req.params.id, req.params.cardId, req.body),
  )
  app.delete<{ Params: CardParams; Body: DeleteBody }>(
    '/api/category/:id/card/:cardId',
    { schema: { params: CardParams, body: DeleteBody } },
    (req) => sync.deleteCard(ctx(req), req.params.id, req.params.cardId, req.body),
  )

  app.post<{ Params: CardParams }>(
    '/api/category/:id/card/:cardId/file',
    { schema: { params: CardParams } },
    async (req) => {
      const context = ctx(req)
      if (!req.isMultipart())
        throw new Refused(400, 'invalid-request', 'A file upload is a multipart form')
      const { json, data } = await readFileUpload(req)
      return sync.createFile(context, req.params.id, req.params.cardId, json, data)
    },
  )
  app.delete<{ Params: FileParams; Body: DeleteBody }>(
    '/api/category/:id/card/:cardId/file/:fileId',
    { schema: { params: FileParams, body: DeleteBody } },
    (req) =>
      sync.deleteFile(ctx(req), req.params.id, req.params.cardId, req.params.fileId, req.body),
  )
}
