import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { decodeJwt } from 'jose'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { errorBody } from '../http/errors'
import { findAccount, findOrCreateAccount, type Identity } from './accounts'
import { googleVerifier, type GoogleVerifier } from './google'
import { LoginBody, LoginAnswer, ProvidersAnswer, UpdateAnswer } from './schemas'
import {
  LOCAL_ISSUER,
  LOCAL_SUBJECT,
  issueLocalCredential,
  importVerificationKey,
  issueToken,
  loadTokenKey,
  tokenVerifier,
  verifyLocalCredential,
} from './tokens'

export interface TokenService {
  // A fresh service token for this user id.
  issue(userId: string): Promise<string>
  // The user id of a valid token whose account exists and has not revoked it; else null.
  verify(token: string): Promise<string | null>
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenService
  }
  interface FastifyRequest {
    // The signed-in user; set on every /api/ route but the public ones.
    userId: string
  }
}

// Routes reachable without a token; every other /api/ address needs one.
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  '/api/auth/login',
  '/api/auth/providers',
  '/api/health',
])

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase()
  return (
    h === 'localhost' ||
    h === '::1' ||
    h === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(h) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  )
}

function needsToken(request: FastifyRequest): boolean {
  // Decide on the matched route, not the raw address, so that odd spellings of a public path
  // cannot slip through; unmatched /api/ addresses are guarded too.
  const route = request.routeOptions.url
  if (route !== undefined) return route.startsWith('/api/') && !PUBLIC_ROUTES.has(route)
  return request.url.startsWith('/api/')
}

function bearer(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(request.headers.authorization ?? '')
  return match ? match[1] : null
}

function refuse(
  reply: FastifyReply,
  status: number,
  reason: string,
  message: string,
): FastifyReply {
  return reply.code(status).send(errorBody(reason, message))
}

// Wrapped with fastify-plugin, so its decorations and its token check reach the root instance
// and cover every route registered after it, whichever plugin registers them.
export const authPlugin = fp(registerAuth, { name: 'auth', dependencies: ['database'] })

async function registerAuth(app: FastifyInstance): Promise<void> {
  const { config, db } = app
  const key = loadTokenKey(config.tokenSecret, config.dataDir)
  const verificationKey = await importVerificationKey(key)
  const verifyToken = tokenVerifier(verificationKey)
  const localEnabled = config.authLocal && isLoopbackHost(config.host)
  if (config.authLocal && !localEnabled) {
    app.log.warn(
      { host: config.host },
      'AUTH_LOCAL is ignored: the local account needs the service to listen on loopback only',
    )
  }
  const google: GoogleVerifier | null =
    config.googleClientIds.length > 0
      ? googleVerifier(config.googleClientIds, config.googleJwksUrl)
      : null

  const tokens: TokenService = {
    issue: (userId) => issueToken(key, userId),
    async verify(token) {
      const verified = await verifyToken(token)
      if (!verified) return null
      const account = await findAccount(db, verified.userId)
      if (!account || verified.issuedAt < account.tokensValidFrom) return null
      return account.id
    },
  }
  app.decorate('tokens', tokens)
  app.decorateRequest('userId', '')

  app.addHook('onRequest', async (request, reply) => {
    if (!needsToken(request)) return
    const token = bearer(request)
    const userId = token ? await tokens.verify(token) : null
    if (!userId) return refuse(reply, 401, 'unauthorized', 'Unauthorized')
    request.userId = userId
  })

  // Opt-in per route (config.rateLimit); registered here so other routes can opt in too.
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => ({
      statusCode: context.statusCode,
      ...errorBody('rate-limited', `Too many requests; try again in ${context.after}.`),
    }),
  })
  const limited = { rateLimit: { max: config.authRateLimit, timeWindow: '1 minute' } }

  async function identify(idToken: string): Promise<Identity | 'invalid' | 'unavailable'> {
    let issuer: unknown
    try {
      issuer = decodeJwt(idToken).iss
    } catch {
      return 'invalid'
    }
    if (issuer === LOCAL_ISSUER) {
      if (!localEnabled || !(await verifyLocalCredential(verificationKey, idToken)))
        return 'invalid'
      return { provider: 'local', subject: LOCAL_SUBJECT, email: null, picture: null }
    }
    if (!google) return 'invalid'
    const result = await google(idToken)
    return result.ok ? result.identity : result.reason
  }

  await app.register(
    async (plain) => {
      const auth = plain.withTypeProvider<TypeBoxTypeProvider>()
      auth.post(
        '/login',
        { config: limited, schema: { body: LoginBody, response: { 200: LoginAnswer } } },
        async (request, reply) => {
          const identity = await identify(request.body.idToken)
          if (identity === 'unavailable') {
            request.log.warn('sign-in failed: the identity provider keys could not be fetched')
            return refuse(reply, 503, 'unavailable', 'The identity provider cannot be reached.')
          }
          if (identity === 'invalid') {
            request.log.info('sign-in refused: credential not accepted')
            return refuse(reply, 401, 'unauthorized', 'Unauthorized')
          }
          const account = await findOrCreateAccount(db, identity)
          const token = await tokens.issue(account.id)
          return { token, userId: account.id, picture: account.picture }
        },
      )

      auth.get(
        '/providers',
        { config: limited, schema: { response: { 200: ProvidersAnswer } } },
        async (_request, reply) => {
          const answer: ProvidersAnswer = {
            google: google
              ? { clientId: config.googleClientIds[0], scriptUrl: config.googleScriptUrl }
              : null,
            local: localEnabled,
          }
          if (localEnabled) {
            answer.localCredential = await issueLocalCredential(key)
            reply.header('cache-control', 'no-store')
          }
          return answer
        },
      )

      auth.post(
        '/update',
        { config: limited, schema: { response: { 200: UpdateAnswer } } },
        async (request) => {
          return { token: await tokens.issue(request.userId), userId: request.userId }
        },
      )
    },
    { prefix: '/api/auth' },
  )
}
