/*
 * Checks when the service offers its account for the person at the same computer, and that the
 * credential for it works once. The providers route hands out the credential and the login route
 * takes it, so most tests call the first and try the result on the second. Refusals are tested at
 * both, because a request that is denied a credential could still bring one obtained elsewhere.
 * Most calls are injected with a Host header that names this machine; one test opens a real port.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp, testDatabases } from '../helpers'

// Two services sharing one key, so a credential from one can be tried on the other.
const TOKEN_SECRET = 'k'.repeat(48)
// The service's port (PORT unset) as a browser on this machine names it.
const HOST = '127.0.0.1:8080'
/**
 * The account depends on the Host header, so every call that should succeed has to send it.
 */
const local = { host: HOST }

/**
 * Starts a service, hands it to `run` and closes it whatever happens. `env` is spread last, so a
 * caller could replace the key as well.
 */
async function withApp<T>(
  env: Record<string, string>,
  run: (t: Awaited<ReturnType<typeof buildTestApp>>) => Promise<T>,
): Promise<T> {
  const t = await buildTestApp({ env: { TOKEN_SECRET, ...env } })
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and close the
    // app while the test is still using it.
    return await run(t)
  } finally {
    await t.close()
  }
}

/**
 * The service that issued the credential is closed by the time this returns. The credential is
 * still signed with the shared key, so another service can't turn it down merely for a foreign
 * signature.
 */
async function localCredential(): Promise<string> {
  return withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
    const providers = (
      await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })
    ).json()
    return providers.localCredential
  })
}

describe('the local account ("Sign in on this computer")', () => {
  it('signs in the one local user on a loopback-only service', async () => {
    await withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })
      // A credential works once, so a cached copy of this response would hand out a used one.
      expect(res.headers['cache-control']).toBe('no-store')
      const providers = res.json()
      expect(providers).toMatchObject({
        google: null,
        local: true,
        localCredential: expect.any(String),
      })

      const login = (idToken: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: local,
          payload: { idToken },
        })
      // Here begins an order that matters: the first sign-in uses up the credential, the second
      // try with it fails, and only a newly fetched one works again.
      const first = await login(providers.localCredential)
      expect(first.statusCode).toBe(200)
      expect(first.json()).toMatchObject({ userId: expect.any(String), picture: null })
      // Each credential signs in once; a fresh one signs in the same local user.
      expect((await login(providers.localCredential)).statusCode).toBe(401)
      const again = await login(
        (await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })).json()
          .localCredential,
      )
      // A new credential must not make a new account, or the user's cards would seem to be gone.
      expect(again.json().userId).toBe(first.json().userId)

      // Neither credential stands in for the other.
      const asBearer = await t.app.inject({
        method: 'POST',
        url: '/api/auth/update',
        headers: { authorization: `Bearer ${providers.localCredential}` },
      })
      // The sign-in credential is no session token, and the line below tries the reverse: a
      // session token can't be used to sign in.
      expect(asBearer.statusCode).toBe(401)
      expect((await login(first.json().token)).statusCode).toBe(401)
    })
  })

  // Each row changes the settings away from the one combination that works: enabled, on a loopback
  // address, with no proxy configured.
  it.each([
    ['listening on every address', { AUTH_LOCAL: '1', HOST: '0.0.0.0' }],
    ['listening on a public address', { AUTH_LOCAL: '1', HOST: '192.0.2.10' }],
    ['not enabled', { HOST: '127.0.0.1' }],
    ['behind a trusted proxy', { AUTH_LOCAL: '1', HOST: '127.0.0.1', TRUST_PROXY: '1' }],
    ['behind trusted proxy addresses', { AUTH_LOCAL: '1', TRUST_PROXY: '127.0.0.1' }],
  ])('is refused when the service is %s', async (_name, env) => {
    // Comes from a properly set up service, so the 401 below is due to the settings of the second
    // one.
    const credential = await localCredential()
    await withApp(env, async (t) => {
      const providers = (
        await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })
      ).json()
      // toEqual and not toMatchObject, so that a `localCredential` left in the answer would fail
      // the test.
      expect(providers).toEqual({ google: null, local: false })
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: local,
        payload: { idToken: credential },
      })
      expect(res.statusCode).toBe(401)
    })
  })
})

describe('the local account for requests that do not come from this computer by its own name', () => {
  // Each case once at the providers (no credential handed out) and once at sign-in (a credential
  // handed out to a proper local request is not accepted).
  const cases: [
    string,
    { host?: string; origin?: string; remoteAddress?: string; forwarded?: Record<string, string> },
  ][] = [
    ['a rebound DNS name in Host', { host: 'evil.example:8080' }],
    ['a rebound DNS name with the default port', { host: 'evil.example' }],
    ['another port in Host', { host: '127.0.0.1:9999' }],
    ['a page of another site as Origin', { host: HOST, origin: 'http://evil.example:8080' }],
    ['an opaque Origin', { host: HOST, origin: 'null' }],
    ['a reverse proxy passing the public name', { host: 'cards.example.org' }],
    ['a peer on another machine', { host: HOST, remoteAddress: '192.0.2.7' }],
    // The simplest proxy site on this machine passes Host as it connects and adds a header.
    [
      'a proxy on this machine with X-Forwarded-For',
      { host: HOST, forwarded: { 'x-forwarded-for': '198.51.100.4' } },
    ],
    ['a proxy on this machine with Forwarded', { host: HOST, forwarded: { forwarded: 'for=x' } }],
    ['a proxy on this machine with X-Real-IP', { host: HOST, forwarded: { 'x-real-ip': '::1' } }],
  ]

  // A case names only what differs from a proper request. Without `host` it gets the right one,
  // and an Origin header is sent only if the case has one.
  it.each(cases)('refuses %s', async (_name, { host, origin, remoteAddress, forwarded }) => {
    await withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
      const headers = { host: host ?? HOST, ...(origin ? { origin } : {}), ...forwarded }
      const providers = await t.app.inject({
        method: 'GET',
        url: '/api/auth/providers',
        headers,
        remoteAddress,
      })
      expect(providers.json()).toEqual({ google: null, local: false })
      // Fetched with proper headers from the same service, so only the way the next request
      // arrives can be the reason for its refusal.
      const credential = (
        await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })
      ).json().localCredential
      const login = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers,
        remoteAddress,
        payload: { idToken: credential },
      })
      expect(login.statusCode).toBe(401)
      // Refused there, the credential is still unused and works from this computer.
      const proper = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { ...local, origin: `http://${HOST}` },
        payload: { idToken: credential },
      })
      // The refused attempt must not use up the credential: the origin has to be checked before it
      // is marked as used. This request also shows that the service's own address is accepted as
      // Origin.
      expect(proper.statusCode).toBe(200)
    })
  })

  it('takes the port the service really listens on', async () => {
    await withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
      // Port 0 lets the system pick a free one, so the port differs from the one in HOST and has
      // to be read from the server afterwards.
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const port = (t.app.server.address() as { port: number }).port
      // A real request, for which fetch sets the Host header from the URL, including the port.
      const ask = (url: string) => fetch(url).then((res) => res.json())
      expect(await ask(`http://127.0.0.1:${port}/api/auth/providers`)).toMatchObject({
        local: true,
      })
      expect(await ask(`http://localhost:${port}/api/auth/providers`)).toMatchObject({
        local: true,
      })
    })
  })
})

// Runs per database, since the outcome rests on how each one handles simultaneous writes.
describe.each(testDatabases)('single use of the local credential (%s)', (database) => {
  it('lets only one of three racing sign-ins through', async () => {
    const t = await buildTestApp({
      database,
      env: { TOKEN_SECRET, AUTH_LOCAL: '1', HOST: '127.0.0.1' },
    })
    try {
      const credential = (
        await t.app.inject({ method: 'GET', url: '/api/auth/providers', headers: local })
      ).json().localCredential
      // Makes a new request at each call with the same credential; nothing is awaited here, so the
      // three below overlap.
      const sign = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          headers: local,
          payload: { idToken: credential },
        })
      // Which of the three wins is open, so the codes are sorted before they are compared. The
      // default sort compares text, which is fine for numbers of three digits.
      const codes = (await Promise.all([sign(), sign(), sign()])).map((r) => r.statusCode).sort()
      // Checking for a used credential and then marking it in a separate step could let two
      // through, giving 200 twice.
      expect(codes).toEqual([200, 401, 401])
    } finally {
      await t.close()
    }
  })
})
