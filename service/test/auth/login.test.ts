/*
 * Drives the sign-in routes with in-process requests and checks status codes and bodies. A fake
 * Google issues the ID tokens, and its address goes to the service as GOOGLE_JWKS_URL, so the fake
 * has to be up before the service is built. The first group runs for each entry of testDatabases
 * and shares one service and one fake among its tests; the second builds a service inside each
 * test, because each needs settings of its own. An ID token goes to the login route, which answers
 * with a service token, and that service token is what the update route takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, testDatabases, type TestApp } from '../helpers'
import { GOOGLE_CLIENT_IDS, fakeGoogle } from '../support/fakeGoogle'

const CLIENT_IDS = GOOGLE_CLIENT_IDS

describe.each(testDatabases)('sign-in with a Google ID token (%s)', (database) => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>
  let t: TestApp

  beforeAll(async () => {
    google = await fakeGoogle()
    // The ids are joined with a comma and a space, so the service has to split the setting and
    // drop the blank. The token for the second id, used in the first test, is accepted only if
    // that works.
    t = await buildTestApp({
      database,
      env: { GOOGLE_CLIENT_ID: CLIENT_IDS.join(', '), GOOGLE_JWKS_URL: google.url },
    })
  })
  afterAll(async () => {
    await t.close()
    await google.close()
  })

  // Takes unknown so that the malformed bodies further down can go through the same helper. The
  // cast only satisfies the type of inject and checks nothing at run time.
  const login = (payload: unknown) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: payload as object,
      headers: { 'content-type': 'application/json' },
    })
  // Announces JSON but sends no body, so a 200 from here also shows that the route accepts an
  // empty JSON request.
  const update = (token: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/auth/update',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    })

  it('accepts a valid token, keeps one account per subject and answers with a working service token', async () => {
    const first = await login({ idToken: await google.idToken() })
    expect(first.statusCode).toBe(200)
    const body = first.json()
    expect(body).toEqual({
      token: expect.any(String),
      userId: expect.any(String),
      picture: 'https://example.com/ada.png',
    })
    expect((await update(body.token)).statusCode).toBe(200)

    // The other configured client id and the issuer without scheme are Google's too.
    const again = await login({
      idToken: await google.idToken({
        audience: CLIENT_IDS[1],
        issuer: 'accounts.google.com',
        claims: { picture: undefined },
      }),
    })
    expect(again.statusCode).toBe(200)
    expect(again.json().userId).toBe(body.userId)
    // toBeNull fails on undefined, so a token without a picture claim has to give an explicit
    // null, neither a missing field nor the picture from the first sign-in.
    expect(again.json().picture).toBeNull()

    const someoneElse = await login({
      idToken: await google.idToken({ subject: 'google-subject-2' }),
    })
    // Only the subject is overridden for this token, so a new userId shows that the subject tells
    // accounts apart.
    expect(someoneElse.json().userId).not.toBe(body.userId)
  })

  it('refuses tokens that are not valid Google ID tokens for this service', async () => {
    const valid = await google.idToken()
    // The parts of a good token serve the two hand-made cases. "alg none" puts a new header before
    // the real payload and leaves the signature empty; "tampered payload" keeps the header and
    // signature but changes sub, so the signature no longer fits.
    const [head, payload] = valid.split('.')
    const encode = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
    const cases: Array<[string, string]> = [
      ['wrong audience', await google.idToken({ audience: 'someone-else.apps.example' })],
      ['wrong issuer', await google.idToken({ issuer: 'https://evil.example' })],
      ['expired', await google.idToken({ expiresIn: -600 })],
      ['signed by another key', await google.idToken({ key: google.otherKey })],
      ['alg none', `${encode({ alg: 'none', kid: 'k1' })}.${payload}.`],
      [
        'tampered payload',
        `${head}.${encode({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), sub: 'x' })}.${valid.split('.')[2]}`,
      ],
      ['e-mail not verified', await google.idToken({ claims: { email_verified: false } })],
      ['e-mail flag missing', await google.idToken({ claims: { email_verified: undefined } })],
      ['not a token', 'not-a-token'],
    ]
    for (const [name, idToken] of cases) {
      const res = await login({ idToken })
      expect(res.statusCode, name).toBe(401)
      // The search is for the bare word, so a refusal may carry neither a token field nor a
      // message that mentions one.
      expect(res.body, name).not.toContain('token')
    }
  })

  it('answers 400 for a malformed body', async () => {
    // The field is missing, of the wrong type, empty, or joined by an unknown one. These are
    // faults of form and give 400, whereas 'not-a-token' in the test before is a well-formed
    // string and gives 401.
    for (const payload of [{}, { idToken: 5 }, { idToken: '' }, { idToken: 'a', extra: 1 }]) {
      expect((await login(payload)).statusCode, JSON.stringify(payload)).toBe(400)
    }
    // A string payload is sent as it stands, so this body breaks off in the middle and fails in
    // parsing, before there is a field to check.
    const broken = await t.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: '{"idToken":',
      headers: { 'content-type': 'application/json' },
    })
    expect(broken.statusCode).toBe(400)
  })

  it('renews a valid token and refuses an invalid one', async () => {
    const { token, userId } = (await login({ idToken: await google.idToken() })).json()
    const renewed = await update(token)
    expect(renewed.statusCode).toBe(200)
    expect(renewed.json().userId).toBe(userId)
    // The renewed token has to be renewable itself, or a client could extend its session only
    // once.
    expect((await update(renewed.json().token)).statusCode).toBe(200)
    expect((await update(`${token}x`)).statusCode).toBe(401)
    // An ID token is no service token.
    expect((await update(await google.idToken())).statusCode).toBe(401)
  })

  it('tells the client which providers are configured', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/providers' })
    // Tokens for either client id are accepted, but the client is told only the first one. toEqual
    // also fails on an extra entry, so passkeys must not be offered under these settings.
    expect(res.json()).toEqual({
      google: { clientId: CLIENT_IDS[0], scriptUrl: 'https://accounts.google.com/gsi/client' },
      local: false,
    })
  })
})

describe('sign-in when things around it fail', () => {
  it('answers 503 when the key set cannot be fetched', async () => {
    // The token is issued while the fake still runs, and only then is the fake closed. The token
    // itself is therefore good and the key fetch is what fails, which keeps an outage (503) apart
    // from a bad token (401).
    const google = await fakeGoogle()
    const idToken = await google.idToken()
    await google.close()
    const t = await buildTestApp({
      env: { GOOGLE_CLIENT_ID: CLIENT_IDS[0], GOOGLE_JWKS_URL: google.url },
    })
    try {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { idToken },
      })
      expect(res.statusCode).toBe(503)
    } finally {
      await t.close()
    }
  })

  it('limits the sign-in requests per client address', async () => {
    const t = await buildTestApp({ env: { AUTH_RATE_LIMIT: '2' } })
    try {
      const codes = []
      for (let i = 0; i < 3; i++) {
        codes.push(
          (
            await t.app.inject({
              method: 'POST',
              url: '/api/auth/login',
              payload: { idToken: 'x' },
            })
          ).statusCode,
        )
      }
      // With a limit of 2, two requests reach the token check and fail there, and the third is
      // stopped before it. Failed sign-ins therefore use up the budget too.
      expect(codes).toEqual([401, 401, 429])
    } finally {
      await t.close()
    }
  })

  it('counts every sign-in route against one budget per client address', async () => {
    const t = await buildTestApp({ env: { AUTH_RATE_LIMIT: '3' } })
    try {
      // The default address is the one inject uses when none is given, so the direct request below
      // draws on the same budget.
      const send = (method: 'GET' | 'POST', url: string, remoteAddress = '127.0.0.1') =>
        t.app
          .inject({
            method,
            url,
            remoteAddress,
            payload: method === 'POST' ? { idToken: 'x' } : undefined,
          })
          .then((res) => res.statusCode)
      expect(await send('GET', '/api/auth/providers')).toBe(200)
      expect(await send('POST', '/api/auth/login')).toBe(401)
      expect(await send('GET', '/api/auth/providers')).toBe(200)
      const refused = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { idToken: 'x' },
      })
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({
        message: expect.stringContaining('Too many'),
        reason: 'rate-limited',
      })
      // The limit of 3 went on two provider reads and one login. The fourth request was a login
      // and this fifth one is a read, and both are refused, so no route has an allowance of its
      // own.
      expect(await send('GET', '/api/auth/providers')).toBe(429)
      // Another address has its own budget.
      expect(await send('GET', '/api/auth/providers', '127.0.0.2')).toBe(200)
    } finally {
      await t.close()
    }
  })
})
