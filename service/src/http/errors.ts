import type { FastifyError, FastifyInstance } from 'fastify'
import type { Refusal } from '@quorvel/contract'
import { isDatabaseUnavailable } from '../db/unavailable'

// The one shape of every refusal the service sends (the contract's `Refusal`).
export type ErrorBody = Refusal

// Thrown anywhere in a request (inside a transaction it rolls it back); the error handler turns
// it into an ErrorBody with its status.
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message)
  }

  // As Fastify and its plugins name the status of an error.
  get statusCode(): number {
    return this.status
  }
}

// Fastify's and its plugins' own client errors, by code, in the service's words.
const clientErrors: Record<string, { status: number; reason: string; message: string }> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    reason: 'invalid-request',
    message: 'The request body has a content type the service does not take.',
  },
  FST_ERR_CTP_EMPTY_JSON_BODY: {
    status: 400,
    reason: 'invalid-request',
    message: 'The request body is empty.',
  },
  FST_INVALID_MULTIPART_CONTENT_TYPE: {
    status: 400,
    reason: 'invalid-request',
    message: 'A file upload is a multipart form.',
  },
}

export const DATABASE_UNAVAILABLE = 'The database is not available right now. Please try again.'

export function megabytes(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`
}

export function errorBody(reason: string, message: string): ErrorBody {
  return { message, reason }
}

// Every route of the service answers its errors here, so there is one shape and one log line.
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | Refused, request, reply) => {
    if (error instanceof Refused) {
      return reply.code(error.status).send(errorBody(error.reason, error.message))
    }
    if (error.validation) {
      return reply.code(400).send(errorBody('invalid-request', `Invalid request: ${error.message}`))
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      const limit = request.routeOptions.bodyLimit ?? app.initialConfig.bodyLimit ?? 0
      return reply
        .code(413)
        .send(errorBody('body-too-large', `The request body is larger than ${megabytes(limit)}.`))
    }
    const known = error.code ? clientErrors[error.code] : undefined
    if (known) return reply.code(known.status).send(errorBody(known.reason, known.message))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('invalid-request', error.message))
    }
    // A lost or refused database connection fails this request only; the pool opens a fresh
    // connection for the next one.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'request failed: the database is not available')
      return reply
        .code(503)
        .header('retry-after', '2')
        .send(errorBody('unavailable', DATABASE_UNAVAILABLE))
    }
    request.log.error({ err: error }, 'request failed')
    return reply.code(500).send(errorBody('internal', 'Internal error'))
  })
}
