/*
 * Checks which requests get past the token check under /api/ and which account the handler then
 * sees. Each test database gets its own service with one extra route that echoes the user id, and
 * most tests send it a token and look at the status. The tests sign tokens with the service's own
 * key, so a refusal can be traced to the one claim or header that was changed. The route sweep
 * works on the routes the app has registered, so new ones are covered without an edit here.
 */
import { SignJWT } from 'jose'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { revokeTokens } from '../../src/auth/accounts'
import { PUBLIC_ROUTES } from '../../src/auth/plugin'
import { TOKEN_AUDIENCE, TOKEN_ISSUER, issueToken, loadTokenKey } from '../../src/auth/tokens'
import { buildTestApp, createTestUser, listRoutes, testDatabases, type TestApp } from '../helpers'

describe.each(testDatabases)('the token check on /api/ (%s)', (database) => {
  let t: TestApp
  let key: Uint8Array

  beforeAll(async () => {
    t = await buildTestApp({
      database,
      // The route has to be added before the app is ready, since Fastify takes no new routes
      // afterwards. It sits under /api/ so that the token check applies to it.
      beforeReady: (app) => {
        app.get('/api/test/whoami', async (request) => ({ userId: request.userId }))
      },
    })
    // Reads the key from the service's data directory, so tokens signed here verify there.
    key = loadTokenKey(undefined, t.dataDir)
  })
  afterAll(() => t.close())

  const whoami = (authorization?: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/test/whoami',
      headers: authorization ? { authorization } : {},
    })

  it('answers 401 on every protected route without a token, and lets the public ones through', async () => {
    const api = listRoutes(t.app).filter((r) => r.url.startsWith('/api/'))
    const protectedRoutes = api.filter((r) => !PUBLIC_ROUTES.has(r.url))
    // Guards against an empty list, with which the loop below would pass without checking
    // anything.
    expect(protectedRoutes.map((r) => r.url)).toContain('/api/auth/update')
    for (const route of protectedRoutes) {
      // Fills in parameters and wildcards to get an address that matches the route: /api/a/:id/b
      // becomes /api/a/x/b.
      const url = route.url.replace(/:[^/]+/g, 'x').replace('*', 'x')
      const res = await t.app.inject({ method: route.method as 'GET', url })
      expect(res.statusCode, `${route.method} ${url}`).toBe(401)
    }
    // Unknown addresses under /api/ are guarded as well, so they do not reveal what exists.
    expect((await t.app.inject({ method: 'GET', url: '/api/nothing-here' })).statusCode).toBe(401)
    expect((await t.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'GET', url: '/api/auth/providers' })).statusCode).toBe(200)
  })

  it('hands the token user id to the handler', async () => {
    const user = await createTestUser(t.app)
    const res = await whoami(user.headers.authorization)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ userId: user.userId })
  })

  it('refuses tokens that are forged, expired, for another audience, unsigned or of no account', async () => {
    const user = await createTestUser(t.app)
    const sign = (
      claims: Record<string, unknown>,
      options: { key?: Uint8Array; iat?: number; exp?: number; aud?: string } = {},
    ) => {
      // JWT times are in seconds, while Date.now() gives milliseconds.
      const iat = options.iat ?? Math.floor(Date.now() / 1000)
      return new SignJWT({ userId: user.userId, ...claims })
        .setProtectedHeader({ alg: 'HS256' })
        .setIssuer(TOKEN_ISSUER)
        .setAudience(options.aud ?? TOKEN_AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(options.exp ?? iat + 3600)
        .sign(options.key ?? key)
    }
    const header = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
    // Each entry departs from a good token in one respect, except the last, which is no JWT at
    // all. The expired one was valid for 100 seconds, long ago.
    const cases: Array<[string, string]> = [
      ['another key', await sign({}, { key: new TextEncoder().encode('x'.repeat(40)) })],
      ['expired', await sign({}, { iat: 1_000_000, exp: 1_000_100 })],
      ['another audience', await sign({}, { aud: 'someone-else' })],
      ['an unknown account', await sign({ userId: 'no-such-user' })],
      [
        'alg none',
        `${header({ alg: 'none' })}.${header({ userId: user.userId, iss: TOKEN_ISSUER, aud: TOKEN_AUDIENCE })}.`,
      ],
      ['not a token', 'garbage'],
    ]
    for (const [name, token] of cases) {
      expect((await whoami(`Bearer ${token}`)).statusCode, name).toBe(401)
    }
    expect((await whoami(user.token)).statusCode, 'no Bearer prefix').toBe(401)
    // The counterpart to the refusals: an unchanged token from the same helper is accepted, so the
    // helper itself is not what made them fail.
    expect(
      (await whoami(`Bearer ${await sign({})}`)).statusCode,
      'the same claims, well signed',
    ).toBe(200)
  })

  it('refuses the tokens of an account that revoked them, and accepts later ones', async () => {
    const user = await createTestUser(t.app)
    const now = Date.now()
    await revokeTokens(t.app.db, user.userId, now)
    expect((await whoami(user.headers.authorization)).statusCode).toBe(401)
    // Two seconds put the new token after the revocation even when times are cut to whole seconds:
    // 5900 ms falls in second 5, 7900 ms in second 7.
    const later = await issueToken(key, user.userId, now + 2000)
    expect((await whoami(`Bearer ${later}`)).statusCode).toBe(200)
  })
})
