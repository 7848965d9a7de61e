// A Google account linked to a passkey account from its settings: Google then signs in to that
// account, and only once linked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, testDatabases, type TestApp } from '../helpers'
import { softPasskey, type RegistrationOptions } from '../support/authenticator'
import { GOOGLE_CLIENT_IDS, fakeGoogle } from '../support/fakeGoogle'

const SITE = 'https://cards.example.test'

describe.each(testDatabases)('linking Google to a passkey account (%s)', (database) => {
  let google: Awaited<ReturnType<typeof fakeGoogle>>
  let t: TestApp
  beforeAll(async () => {
    google = await fakeGoogle()
    // Sign-up is open so that accounts can be made without an invite, and the budget is raised
    // because all requests of this group come from one address.
    t = await buildTestApp({
      database,
      env: {
        PUBLIC_URL: SITE,
        SIGNUP: 'open',
        AUTH_RATE_LIMIT: '10000',
        GOOGLE_CLIENT_ID: GOOGLE_CLIENT_IDS.join(','),
        GOOGLE_JWKS_URL: google.url,
      },
    })
  })
  afterAll(async () => {
    // If beforeAll fails half-way, one of these is still unset; a plain call would then throw here
    // and add a second error to the real one.
    await t?.close()
    await google?.close()
  })

  const post = async (url: string, payload: object, token?: string) => {
    const r = await t.app.inject({
      method: 'POST',
      url,
      payload,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    // A 204 answer has no body and parsing it would throw, so an empty object stands in.
    return {
      status: r.statusCode,
      body: r.statusCode === 204 ? {} : r.json<Record<string, unknown>>(),
    }
  }

  // Each call makes a new passkey and a new account whose one way in is that passkey. The second
  // request has to answer the options of the first, because the credential is made for the
  // challenge they carry.
  async function passkeyAccount() {
    const options = await post('/api/auth/passkey/signup/options', { displayName: 'Ada' })
    const credential = softPasskey(SITE).register(options.body.options as RegistrationOptions)
    const made = await post('/api/auth/passkey/signup', { credential })
    return { userId: made.body.userId as string, token: made.body.token as string }
  }

  const list = async (token: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: '/api/auth/passkey/list',
        headers: { authorization: `Bearer ${token}` },
      })
    ).json<{ otherSignIn: boolean; google: boolean; passkeys: { id: string }[] }>()

  it('signs in to the passkey account with Google once linked, and not before', async () => {
    const account = await passkeyAccount()
    const idToken = await google.idToken({ subject: 'linked-1' })
    // Unlinked, the Google account is an account of its own.
    const before = await post('/api/auth/login', { idToken })
    expect(before.status).toBe(200)
    expect(before.body.userId).not.toBe(account.userId)

    // A second account and subject are needed here: the sign-in above has already given linked-1
    // an account of its own, so linking it would be refused with 409, like the 'own' case below.
    const other = await passkeyAccount()
    const fresh = await google.idToken({ subject: 'linked-2' })
    expect(
      (await post('/api/auth/passkey/link/google', { idToken: fresh }, other.token)).status,
    ).toBe(204)
    // A newly issued token for the same subject is used, which shows that the link hangs on the
    // subject and not on the token that made it.
    const after = await post('/api/auth/login', {
      idToken: await google.idToken({ subject: 'linked-2' }),
    })
    expect(after.body.userId).toBe(other.userId)
    expect(await list(other.token)).toMatchObject({ otherSignIn: true, google: true })
    // With Google as a way in, the last passkey may go.
    const [only] = (await list(other.token)).passkeys
    const removed = await t.app.inject({
      method: 'DELETE',
      url: `/api/auth/passkey/${only.id}`,
      headers: { authorization: `Bearer ${other.token}` },
    })
    expect(removed.statusCode).toBe(204)
  })

  it.each<[string, 'own' | 'linked']>([
    ['a Google account that already has an account here', 'own'],
    ['a Google account already linked to another account', 'linked'],
  ])('refuses %s', async (_name, taken) => {
    const subject = `taken-${taken}`
    // There are two ways for a subject to be taken: a Google sign-in creates an account for it, or
    // another passkey account links it. Both must end in the same 409. The subject is named after
    // the case, so the two runs do not meet in the shared database.
    if (taken === 'own') {
      await post('/api/auth/login', { idToken: await google.idToken({ subject }) })
    } else {
      const first = await passkeyAccount()
      const linked = await post(
        '/api/auth/passkey/link/google',
        { idToken: await google.idToken({ subject }) },
        first.token,
      )
      expect(linked.status).toBe(204)
    }
    const account = await passkeyAccount()
    const refused = await post(
      '/api/auth/passkey/link/google',
      { idToken: await google.idToken({ subject }) },
      account.token,
    )
    expect(refused).toMatchObject({ status: 409, body: { reason: 'google-taken' } })
    // A refused link must leave nothing behind. If it did, the account would seem to have a second
    // way in, and its last passkey could be removed.
    expect(await list(account.token)).toMatchObject({ google: false, otherSignIn: false })
  })

  it('refuses a token that is not a valid Google ID token and a request without sign-in', async () => {
    const account = await passkeyAccount()
    const forged = await google.idToken({ key: google.otherKey, subject: 'forged' })
    expect(
      (await post('/api/auth/passkey/link/google', { idToken: forged }, account.token)).status,
    ).toBe(401)
    // This ID token is good, but the request has no service token and so names no account to link
    // to. The ID token must not stand in for it.
    const anonymous = await post('/api/auth/passkey/link/google', {
      idToken: await google.idToken({ subject: 'nobody' }),
    })
    expect(anonymous.status).toBe(401)
    expect(await list(account.token)).toMatchObject({ google: false })
  })
})
