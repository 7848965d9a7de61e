import rateLimit from '@fastify/rate-limit'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { decodeJwt } from 'jose'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refused, errorBody } from '../http/errors'
import { forgetDeleted } from '../db/database'
import {
  deleteAccount,
  findAccount,
  findOrCreateAccount,
  revokeTokens,
  type Identity,
  type UserRecordsRemover,
} from './accounts'
import { isLocalRequest, isLoopbackHost, localAccountEnabled } from './loopback'
import { isRevoked, rememberLocalCredential, revokeToken, useLocalCredential } from './sessions'
import { googleVerifier, type GoogleVerifier } from './google'
import { counterStore } from '../limits/store'
import { memoryCounter, postgresCounter } from '../limits/windows'
import {
  LoginBody,
  LoginAnswer,
  LogoutQuery,
  ProvidersAnswer,
  UpdateAnswer,
} from '@quorvel/contract'
import { PASSKEY_PUBLIC_ROUTES, linkedAccountOf, passkeyRoutes, relyingParty } from './passkeys'
import {
  LOCAL_ISSUER,
  LOCAL_SUBJECT,
  issueLocalCredential,
  importVerificationKey,
  issueToken,
  loadTokenKey,
  tokenVerifier,
  verifyLocalCredential,
  type VerifiedToken,
} from './tokens'

export { isLoopbackHost }

// A renewed token keeps working this long, so requests already on their way with it pass.
export const RENEWED_TOKEN_GRACE_MS = 60_000

export interface TokenService {
  // A fresh service token for this user id.
  issue(userId: string): Promise<string>
  // A fresh token for the token's user; the renewed one stops working a minute later.
  renew(old: VerifiedToken): Promise<string>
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
    // The token the request came with, for sign-out and renewal.
    token: VerifiedToken | null
  }
}

// Routes reachable without a token; every other /api/ address needs one.
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  '/api/auth/login',
  '/api/auth/providers',
  '/api/health',
  '/api/ready',
  ...PASSKEY_PUBLIC_ROUTES,
])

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

export interface AuthOptions {
  // What each domain keeps of a user, removed with the account.
  userRecords: readonly UserRecordsRemover[]
}

async function registerAuth(app: FastifyInstance, options: AuthOptions): Promise<void> {
  const { config, db } = app
  const key = loadTokenKey(config.tokenSecret, config.dataDir)
  const verificationKey = await importVerificationKey(key)
  const verifyToken = tokenVerifier(verificationKey)
  const localEnabled = localAccountEnabled(config)
  if (config.authLocal && config.trustProxy !== false) {
    app.log.warn('AUTH_LOCAL is ignored: the local account is never offered through a proxy')
  } else if (config.authLocal && !localEnabled) {
    app.log.warn(
      { host: config.host },
      'AUTH_LOCAL is ignored: the local account needs the service to listen on loopback only',
    )
  }
  if (config.publicUrl === null && !isLoopbackHost(config.host)) {
    app.log.info('passkeys are off: PUBLIC_URL is not set')
  }
  const google: GoogleVerifier | null =
    config.googleClientIds.length > 0
      ? googleVerifier(config.googleClientIds, config.googleJwksUrl)
      : null

  // The port the service answers on: the one it listens on, else (inject) the setting.
  const servicePort = () => (app.server.address() as AddressInfo | null)?.port ?? config.port
  const local = (request: FastifyRequest) => localEnabled && isLocalRequest(request, servicePort())

  async function check(token: string): Promise<VerifiedToken | null> {
    const verified = await verifyToken(token)
    if (!verified) return null
    const account = await findAccount(db, verified.userId)
    if (!account || verified.issuedAt < account.tokensValidFrom) return null
    if (await isRevoked(db, verified.id, Date.now())) return null
    return verified
  }

  const tokens: TokenService = {
    issue: (userId) => issueToken(key, userId),
    async renew(old) {
      const token = await issueToken(key, old.userId)
      const now = Date.now()
      await revokeToken(db, old.id, now + RENEWED_TOKEN_GRACE_MS, old.expiresAt * 1000, now)
      return token
    },
    verify: async (token) => (await check(token))?.userId ?? null,
  }
  app.decorate('tokens', tokens)
  app.decorateRequest('userId', '')
  app.decorateRequest('token', null)

  app.addHook('onRequest', async (request, reply) => {
    if (!needsToken(request)) return
    const token = bearer(request)
    const verified = token ? await check(token) : null
    if (!verified) return refuse(reply, 401, 'unauthorized', 'Unauthorized')
    request.userId = verified.userId
    request.token = verified
  })

  // Opt-in per route; registered here so other routes can opt in too.
  // Counted in the database with PostgreSQL, so that every process shares the limits.
  const counter = app.dialect === 'postgres' ? postgresCounter(db) : memoryCounter()
  await app.register(rateLimit, {
    global: false,
    store: counterStore(counter),
    errorResponseBuilder: (_request, context) =>
      new Refused(
        context.statusCode,
        'rate-limited',
        `Too many requests; try again in ${context.after}.`,
      ),
  })
  // One budget per client address shared by every sign-in route, so trying credentials on one
  // route does not leave the full budget on the others.
  const signInBudget = app.rateLimit({ max: config.authRateLimit, timeWindow: '1 minute' })

  async function identify(
    request: FastifyRequest,
    idToken: string,
  ): Promise<Identity | 'invalid' | 'unavailable'> {
    let issuer: unknown
    try {
      issuer = decodeJwt(idToken).iss
    } catch {
      return 'invalid'
    }
    if (issuer === LOCAL_ISSUER) {
      if (!local(request)) return 'invalid'
      const id = await verifyLocalCredential(verificationKey, idToken)
      if (id === null || !(await useLocalCredential(db, id, Date.now()))) return 'invalid'
      return { provider: 'local', subject: LOCAL_SUBJECT, email: null, picture: null }
    }
    if (!google) return 'invalid'
    const result = await google(idToken)
    return result.ok ? result.identity : result.reason
  }

  await app.register(
    async (plain) => {
      const auth = plain.withTypeProvider<TypeBoxTypeProvider>()
      auth.addHook('onRequest', signInBudget)

      auth.post(
        '/login',
        { schema: { body: LoginBody, response: { 200: LoginAnswer } } },
        async (request, reply) => {
          const identity = await identify(request, request.body.idToken)
          if (identity === 'unavailable') {
            request.log.warn('sign-in failed: the identity provider keys could not be fetched')
            return refuse(reply, 503, 'unavailable', 'The identity provider cannot be reached.')
          }
          if (identity === 'invalid') {
            request.log.info('sign-in refused: credential not accepted')
            return refuse(reply, 401, 'unauthorized', 'Unauthorized')
          }
          // A Google account linked to a passkey account signs in to that one.
          const linked = await linkedAccountOf(db, identity)
          const account =
            (linked && (await findAccount(db, linked))) || (await findOrCreateAccount(db, identity))
          const token = await tokens.issue(account.id)
          return { token, userId: account.id, picture: account.picture }
        },
      )

      auth.get(
        '/providers',
        { schema: { response: { 200: ProvidersAnswer } } },
        async (request) => {
          const offered = local(request)
          const answer: ProvidersAnswer = {
            google: google
              ? { clientId: config.googleClientIds[0], scriptUrl: config.googleScriptUrl }
              : null,
            local: offered,
          }
          // Only when passkeys work for this page, so older clients see the answer they knew.
          if (relyingParty(config, request, servicePort()))
            answer.passkey = { signup: config.signup }
          if (offered) {
            const issued = await issueLocalCredential(key)
            await rememberLocalCredential(db, issued.id, issued.expires, Date.now())
            answer.localCredential = issued.credential
          }
          return answer
        },
      )

      // Renewal rotates: the renewed token stops working a minute later.
      auth.post('/update', { schema: { response: { 200: UpdateAnswer } } }, async (request) => {
        const token = await tokens.renew(request.token!)
        return { token, userId: request.userId }
      })

      // Sign-out of this device: its token is refused from now on, the others stay valid.
      // With `everywhere=1`, every token of the account issued so far is refused.
      auth.post('/logout', { schema: { querystring: LogoutQuery } }, async (request, reply) => {
        const old = request.token!
        const now = Date.now()
        await revokeToken(db, old.id, now, old.expiresAt * 1000, now)
        if (request.query.everywhere === '1') await revokeTokens(db, request.userId, now)
        return reply.code(204).send()
      })

      // The account and every record of it; its tokens die with it.
      auth.delete('/account', {}, async (request, reply) => {
        await deleteAccount(db, request.userId, options.userRecords)
        await forgetDeleted(db, app.dialect)
        request.log.info('account deleted')
        return reply.code(204).send()
      })

      await passkeyRoutes(auth, {
        db,
        config,
        issueToken: (userId) => tokens.issue(userId),
        servicePort,
        verifyGoogle: google
          ? async (idToken) => {
              const result = await google(idToken)
              return result.ok ? result.identity : result.reason
            }
          : null,
      })
    },
    { prefix: '/api/auth' },
  )
}
