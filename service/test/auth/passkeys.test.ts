// Passkey accounts against a software authenticator: sign-up as the operator allows it,
// sign-in, single-use and expiring challenges, answers for another site, cloned passkeys, and
// a user's own list of passkeys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createInvite, newInviteCode } from '../../src/auth/passkeyStore'
import {
  buildTestApp,
  createTestUser,
  freshDatabase,
  testDatabases,
  type TestApp,
} from '../helpers'
import {
  softPasskey,
  type AuthenticationOptions,
  type RegistrationOptions,
  type SoftPasskey,
  type Tamper,
} from '../support/authenticator'

/**
 * Serves both as the PUBLIC_URL of the service and as the origin the software passkeys answer for.
 * The two have to match, or every answer would be refused as made for another site.
 */
const SITE = 'https://cards.example.test'
// Each test runs many sign-in requests; the budget per address is not what is tested here.
const BUDGET = { AUTH_RATE_LIMIT: '100000' }

/**
 * The flow helpers need only the app, so a test can pass a whole TestApp or just { app }.
 */
interface Flow {
  app: FastifyInstance
}

/**
 * Parses the body whatever the status, so it suits routes that answer with JSON even when they
 * refuse. A successful removal is a 204 without a body, which would throw here, so the delete
 * requests call inject themselves.
 */
async function post(app: FastifyInstance, url: string, payload?: object, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    ...(payload ? { payload } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: response.statusCode, body: response.json<Record<string, unknown>>() }
}

// Sign-up in two steps, so that a test can step in between.
async function signUpOptions(app: FastifyInstance, body: object = { displayName: 'Ada' }) {
  // The status is left unchecked, because some tests expect the refusal at this first step.
  return post(app, '/api/auth/passkey/signup/options', body)
}

/**
 * Runs both steps. The first has to succeed, and its body is printed if it does not; the answer to
 * the second is returned unchecked, so a caller can expect a refusal there. tamper alters only
 * what the passkey answers, not the request for options.
 */
async function signUp(
  { app }: Flow,
  passkey: SoftPasskey,
  body: object = { displayName: 'Ada' },
  tamper?: Tamper,
) {
  const options = await signUpOptions(app, body)
  expect(options.status, JSON.stringify(options.body)).toBe(200)
  const credential = passkey.register(options.body.options as RegistrationOptions, tamper)
  return post(app, '/api/auth/passkey/signup', { credential, name: 'Laptop' })
}

/**
 * Names no account: the service learns who is signing in from the passkey's answer. A challenge is
 * good for one answer, so each sign-in has to call this again.
 */
async function signInOptions(app: FastifyInstance) {
  const options = await post(app, '/api/auth/passkey/signin/options')
  expect(options.status).toBe(200)
  return options.body.options as AuthenticationOptions
}

async function signIn({ app }: Flow, passkey: SoftPasskey, tamper?: Tamper) {
  const credential = passkey.authenticate(await signInOptions(app), tamper)
  return post(app, '/api/auth/passkey/signin', { credential })
}

/**
 * The token is needed in both steps, because the challenge belongs to the user who asked for it.
 * Sending the second step with another user's token gives challenge-unknown, as a test below
 * shows.
 */
async function addPasskey(
  app: FastifyInstance,
  token: string,
  passkey: SoftPasskey,
  name = 'Phone',
) {
  const options = await post(app, '/api/auth/passkey/register/options', undefined, token)
  expect(options.status).toBe(200)
  const credential = passkey.register(options.body.options as RegistrationOptions)
  return post(app, '/api/auth/passkey/register', { credential, name }, token)
}

async function listPasskeys(app: FastifyInstance, token: string) {
  const response = await app.inject({
    method: 'GET',
    url: '/api/auth/passkey/list',
    headers: { authorization: `Bearer ${token}` },
  })
  expect(response.statusCode).toBe(200)
  return response.json<{
    passkeys: { id: string; name: string; lastUsed: string | null }[]
    otherSignIn: boolean
  }>()
}

const removePasskey = (app: FastifyInstance, token: string, id: string) =>
  app.inject({
    method: 'DELETE',
    url: `/api/auth/passkey/${id}`,
    headers: { authorization: `Bearer ${token}` },
  })

describe.each(testDatabases)('passkey accounts (%s)', (database) => {
  let t: TestApp
  beforeAll(async () => {
    // One service and its database are shared by the whole group. Each test therefore makes its
    // own passkeys and accounts and looks up rows by its own challenge or account, so that
    // leftovers of other tests do not matter.
    t = await buildTestApp({ database, env: { ...BUDGET, PUBLIC_URL: SITE, SIGNUP: 'open' } })
  })
  afterAll(() => t.close())

  it('makes an account whose token works, and signs in to it again with the same answer as the other sign-ins', async () => {
    const passkey = softPasskey(SITE)
    const created = await signUp(t, passkey)
    expect(created.status).toBe(200)
    expect(created.body).toEqual({
      token: expect.any(String),
      userId: expect.any(String),
      picture: null,
    })
    const token = created.body.token as string
    const list = await listPasskeys(t.app, token)
    // Registering does not count as a use: lastUsed is null until the sign-in below fills it in.
    expect(list.passkeys).toEqual([
      expect.objectContaining({ id: passkey.id, name: 'Laptop', lastUsed: null }),
    ])
    expect(list.otherSignIn).toBe(false)

    const again = await signIn(t, passkey)
    expect(again.status).toBe(200)
    expect(again.body).toEqual({
      token: expect.any(String),
      userId: created.body.userId,
      picture: null,
    })
    // The token is an ordinary one: renewal and the guarded routes take it.
    const renewed = await post(t.app, '/api/auth/update', undefined, again.body.token as string)
    expect(renewed.status).toBe(200)
    expect(renewed.body.userId).toBe(created.body.userId)
    const used = await listPasskeys(t.app, again.body.token as string)
    expect(used.passkeys[0].lastUsed).not.toBeNull()
  })

  it('refuses a challenge answered twice, for sign-up and for sign-in', async () => {
    const passkey = softPasskey(SITE)
    const options = await signUpOptions(t.app)
    const credential = passkey.register(options.body.options as RegistrationOptions)
    expect((await post(t.app, '/api/auth/passkey/signup', { credential })).status).toBe(200)
    // The same credential is sent again unchanged. The first answer used up the challenge, so the
    // refusal names the challenge and not the passkey, which is registered by now.
    const replayedSignUp = await post(t.app, '/api/auth/passkey/signup', { credential })
    expect(replayedSignUp).toMatchObject({ status: 400, body: { reason: 'challenge-unknown' } })

    const answer = passkey.authenticate(await signInOptions(t.app))
    expect((await post(t.app, '/api/auth/passkey/signin', { credential: answer })).status).toBe(200)
    const replayed = await post(t.app, '/api/auth/passkey/signin', { credential: answer })
    expect(replayed).toMatchObject({
      status: 400,
      body: {
        reason: 'challenge-unknown',
        message: 'This passkey request is not known or was already answered. Please try again.',
      },
    })
  })

  it('refuses a challenge older than five minutes, and takes a fresh one after it', async () => {
    const passkey = softPasskey(SITE)
    expect((await signUp(t, passkey)).status).toBe(200)
    const options = await signInOptions(t.app)
    // Moves the expiry one millisecond into the past, which saves waiting five minutes. The row is
    // picked by its challenge, so those of other tests stay as they are.
    await t.app.db
      .updateTable('passkey_challenges')
      .set({ expires: Date.now() - 1 })
      .where('challenge', '=', options.challenge)
      .execute()
    const late = await post(t.app, '/api/auth/passkey/signin', {
      credential: passkey.authenticate(options),
    })
    expect(late).toMatchObject({
      status: 400,
      body: {
        reason: 'challenge-expired',
        message: 'This passkey request has expired. Please try again.',
      },
    })
    // Expired ones are gone for good, not merely refused once.
    const again = await post(t.app, '/api/auth/passkey/signin', {
      credential: passkey.authenticate(options),
    })
    expect(again.body.reason).toBe('challenge-unknown')
    expect((await signIn(t, passkey)).status).toBe(200)
  })

  it('gives a sign-up challenge five minutes', async () => {
    // The clock is read before the request, so the time the request takes adds to the difference
    // and cannot make it too small. With the 5,000 ms allowed for that, the result has to lie from
    // 300,000 up to, but not including, 305,000.
    const before = Date.now()
    const options = await signUpOptions(t.app)
    const row = await t.app.db
      .selectFrom('passkey_challenges')
      .select('expires')
      .where('challenge', '=', (options.body.options as RegistrationOptions).challenge)
      .executeTakeFirstOrThrow()
    // Number() also copes with a database driver that returns large integers as text.
    expect(Number(row.expires) - before).toBeGreaterThanOrEqual(5 * 60_000)
    expect(Number(row.expires) - before).toBeLessThan(5 * 60_000 + 5_000)
  })

  // The first origin begins with the real one, so comparing only the start would let it through.
  // The last differs in nothing but the scheme. Origin and relying party id are changed
  // separately, so each needs a check of its own.
  describe.each<[string, Tamper]>([
    ['another origin', { origin: 'https://cards.example.test.evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['plain http of the same name', { origin: 'http://cards.example.test' }],
  ])('an answer made for %s', (_name, tamper) => {
    it('is refused at sign-up and at sign-in', async () => {
      const refusedSignUp = await signUp(t, softPasskey(SITE), { displayName: 'Eve' }, tamper)
      expect(refusedSignUp).toMatchObject({
        status: 400,
        body: {
          reason: 'passkey-wrong-site',
          message: 'This passkey answer was made for another site.',
        },
      })
      // This passkey is registered without tampering, so it is known to the service and the
      // refusal that follows comes from the altered answer.
      const passkey = softPasskey(SITE)
      expect((await signUp(t, passkey)).status).toBe(200)
      // The reason is the same as at sign-up but the status differs: a bad registration is 400, a
      // failed sign-in 401.
      const refused = await signIn(t, passkey, tamper)
      expect(refused).toMatchObject({ status: 401, body: { reason: 'passkey-wrong-site' } })
    })
  })

  it('refuses a passkey whose counter goes backwards, and keeps the highest counter seen', async () => {
    const passkey = softPasskey(SITE)
    expect((await signUp(t, passkey)).status).toBe(200)
    // The counter 7 is accepted and remembered. A second 7 is refused because the counter has to
    // rise, not just avoid falling, and 3 is refused as well. Then 8 passes, so the refusals did
    // not lock the passkey.
    expect((await signIn(t, passkey, { counter: 7 })).status).toBe(200)
    for (const counter of [7, 3]) {
      const cloned = await signIn(t, passkey, { counter })
      expect(cloned).toMatchObject({ status: 401, body: { reason: 'passkey-counter' } })
    }
    expect((await signIn(t, passkey, { counter: 8 })).status).toBe(200)
  })

  it('refuses a passkey this server never registered', async () => {
    const refused = await signIn(t, softPasskey(SITE))
    expect(refused).toMatchObject({
      status: 401,
      body: { reason: 'passkey-unknown', message: 'This passkey is not known to this server.' },
    })
  })

  it("refuses a registered passkey's id with another key's signature", async () => {
    const real = softPasskey(SITE)
    expect((await signUp(t, real)).status).toBe(200)
    const forged = softPasskey(SITE)
    const answer = forged.authenticate(await signInOptions(t.app))
    // The answer is signed with the key of forged but carries the id and user handle of real. The
    // service thus finds a registered passkey, and the signature is what has to give the answer
    // away. With its own id it would end earlier, as passkey-unknown.
    const refused = await post(t.app, '/api/auth/passkey/signin', {
      credential: {
        ...answer,
        id: real.id,
        rawId: real.id,
        response: { ...answer.response, userHandle: real.userHandle },
      },
    })
    expect(refused).toMatchObject({ status: 401, body: { reason: 'passkey-invalid' } })
  })

  it('adds a passkey to an account and never removes its last way in', async () => {
    const first = softPasskey(SITE)
    const created = await signUp(t, first)
    const token = created.body.token as string
    const last = await removePasskey(t.app, token, first.id)
    expect(last.statusCode).toBe(409)
    expect(last.json()).toMatchObject({ reason: 'last-passkey' })

    const second = softPasskey(SITE)
    const added = await addPasskey(t.app, token, second)
    expect(added).toMatchObject({ status: 200, body: { id: second.id, name: 'Phone' } })
    // Both passkeys sign in to the one account.
    expect((await signIn(t, second)).body.userId).toBe(created.body.userId)
    // The same authenticator cannot be registered twice.
    expect((await addPasskey(t.app, token, second)).body.reason).toBe('passkey-known')

    // A second passkey is there by now, so the removal that got 409 above succeeds.
    expect((await removePasskey(t.app, token, first.id)).statusCode).toBe(204)
    expect((await listPasskeys(t.app, token)).passkeys.map((p) => p.id)).toEqual([second.id])
    expect((await signIn(t, first)).body.reason).toBe('passkey-unknown')
    // The rule looks at what is left, not at which passkey the account was made with: the second
    // one has become the last and has to stay.
    expect((await removePasskey(t.app, token, second.id)).statusCode).toBe(409)
  })

  it("lists and removes only the signed-in user's passkeys", async () => {
    const mine = softPasskey(SITE)
    const theirs = softPasskey(SITE)
    const me = await signUp(t, mine)
    const them = await signUp(t, theirs)
    // Gives the other account a second passkey, so that the rule about the last passkey cannot be
    // what stops the removal below. Only ownership is left as a reason.
    await addPasskey(t.app, them.body.token as string, softPasskey(SITE))
    const list = await listPasskeys(t.app, me.body.token as string)
    expect(list.passkeys.map((p) => p.id)).toEqual([mine.id])
    const foreign = await removePasskey(t.app, me.body.token as string, theirs.id)
    expect(foreign.statusCode).toBe(404)
    // The refusal has to come without side effects, so the passkey still signs its owner in.
    expect((await signIn(t, theirs)).status).toBe(200)
  })

  it('refuses a registration answered with a challenge handed to another user', async () => {
    const a = await signUp(t, softPasskey(SITE))
    const b = await signUp(t, softPasskey(SITE))
    // User a asks and user b answers. The challenge is fresh and unused, so the refusal can come
    // only from whom it was handed to. It is reported as unknown, just like a used one.
    const options = await post(
      t.app,
      '/api/auth/passkey/register/options',
      undefined,
      a.body.token as string,
    )
    const credential = softPasskey(SITE).register(options.body.options as RegistrationOptions)
    const refused = await post(
      t.app,
      '/api/auth/passkey/register',
      { credential },
      b.body.token as string,
    )
    expect(refused).toMatchObject({ status: 400, body: { reason: 'challenge-unknown' } })
  })

  it('lets a user of another provider add a passkey and remove it again', async () => {
    const user = await createTestUser(t.app)
    const passkey = softPasskey(SITE)
    expect((await addPasskey(t.app, user.token, passkey)).status).toBe(200)
    const signedIn = await signIn(t, passkey)
    expect(signedIn.body.userId).toBe(user.userId)
    const list = await listPasskeys(t.app, user.token)
    // The account from createTestUser has another way to sign in. That is why its single passkey
    // may go with a 204, where an account that has only passkeys gets 409.
    expect(list.otherSignIn).toBe(true)
    expect((await removePasskey(t.app, user.token, passkey.id)).statusCode).toBe(204)
  })

  it("takes the account's passkeys along when the account is deleted", async () => {
    const passkey = softPasskey(SITE)
    const created = await signUp(t, passkey)
    const deleted = await t.app.inject({
      method: 'DELETE',
      url: '/api/auth/account',
      headers: { authorization: `Bearer ${created.body.token as string}` },
    })
    expect(deleted.statusCode).toBe(204)
    // Reads the table itself, because a refused sign-in alone would not show that the rows are
    // gone. account_id holds the same id that the sign-in answers give as userId.
    const left = await t.app.db
      .selectFrom('passkey_credentials')
      .select('id')
      .where('account_id', '=', created.body.userId as string)
      .execute()
    expect(left).toEqual([])
    expect((await signIn(t, passkey)).body.reason).toBe('passkey-unknown')
  })

  it('refuses malformed answers as bad requests', async () => {
    // The bodies get closer to the right shape: no credential, one with only an id, and one with
    // all outer fields but an id that is not base64url and an empty response. Both routes have to
    // turn each of them down with 400, before any challenge or passkey matters.
    const cases: object[] = [
      {},
      { credential: { id: 'x' } },
      {
        credential: {
          id: '!!',
          rawId: '!!',
          type: 'public-key',
          response: {},
          clientExtensionResults: {},
        },
      },
    ]
    for (const body of cases) {
      expect((await post(t.app, '/api/auth/passkey/signin', body)).status).toBe(400)
      expect((await post(t.app, '/api/auth/passkey/signup', body)).status).toBe(400)
    }
  })

  it('says which sign-up the service allows', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/auth/providers' })
    expect(response.json()).toMatchObject({ passkey: { signup: 'open' } })
  })
})

describe.each(testDatabases)('sign-up as the operator allows it (%s)', (database) => {
  let invite: TestApp
  let closed: TestApp
  beforeAll(async () => {
    // SIGNUP is left out here on purpose of the tests below: this service has to show the default,
    // which is invite.
    invite = await buildTestApp({ database, env: { ...BUDGET, PUBLIC_URL: SITE } })
    closed = await buildTestApp({
      database,
      env: { ...BUDGET, PUBLIC_URL: SITE, SIGNUP: 'closed' },
    })
  })
  afterAll(async () => {
    await invite?.close()
    await closed?.close()
  })

  // Writes the invite through the store and returns the code in clear, which cannot be read back
  // later because the table keeps a hash. expiresIn counts milliseconds from now, so -1 gives an
  // invite that has already expired.
  const makeInvite = async (uses: number, expiresIn: number) => {
    const code = newInviteCode()
    await createInvite(invite.app.db, code, uses, Date.now() + expiresIn, new Date())
    return code
  }

  it('refuses every new account while sign-up is closed, and still signs in existing ones', async () => {
    // The refusal comes at the options step, before a passkey has been asked for anything.
    const refused = await signUpOptions(closed.app, { displayName: 'Ada' })
    expect(refused).toMatchObject({
      status: 403,
      body: { reason: 'signup-closed', message: 'This server does not take new accounts.' },
    })
    const providers = await closed.app.inject({ method: 'GET', url: '/api/auth/providers' })
    expect(providers.json()).toMatchObject({ passkey: { signup: 'closed' } })
    // The account comes from the test helper and not from sign-up. Its passkey is added through
    // the register routes, which stay open to signed-in users while sign-up is closed.
    const user = await createTestUser(closed.app)
    const passkey = softPasskey(SITE)
    expect((await addPasskey(closed.app, user.token, passkey)).status).toBe(200)
    expect((await signIn({ app: closed.app }, passkey)).body.userId).toBe(user.userId)
  })

  it('takes invites by default and refuses a sign-up without one or with an unknown one', async () => {
    const providers = await invite.app.inject({ method: 'GET', url: '/api/auth/providers' })
    expect(providers.json()).toMatchObject({ passkey: { signup: 'invite' } })
    expect((await signUpOptions(invite.app, { displayName: 'Ada' })).body).toMatchObject({
      reason: 'invite-required',
    })
    // This code is newly made but never stored, so its form is right and only the lookup can fail.
    const unknown = await signUpOptions(invite.app, { displayName: 'Ada', invite: newInviteCode() })
    expect(unknown).toMatchObject({ status: 403, body: { reason: 'invite-unknown' } })
  })

  it('counts the uses of an invite, also of sign-ups started before the last use', async () => {
    // The invite has two uses. A takes the first, B gets options while one use is left, and C
    // starts later but finishes first and takes it. B is then refused at the second step, although
    // its options were granted.
    const code = await makeInvite(2, 60_000)
    const flow = { app: invite.app }
    expect((await signUp(flow, softPasskey(SITE), { displayName: 'A', invite: code })).status).toBe(
      200,
    )
    // Two sign-ups start while one use is left: only the first to finish gets it.
    const late = softPasskey(SITE)
    // Getting options reserves nothing: the use is taken when the sign-up completes. The service
    // therefore has to check the invite again at that point, or B would become a third account on
    // two uses.
    const lateOptions = await signUpOptions(invite.app, { displayName: 'B', invite: code })
    expect(lateOptions.status).toBe(200)
    expect((await signUp(flow, softPasskey(SITE), { displayName: 'C', invite: code })).status).toBe(
      200,
    )
    const lateCredential = late.register(lateOptions.body.options as RegistrationOptions)
    const refused = await post(invite.app, '/api/auth/passkey/signup', {
      credential: lateCredential,
    })
    expect(refused).toMatchObject({
      status: 403,
      body: { reason: 'invite-used', message: 'This invite has been used up.' },
    })
    // The refused sign-up must not leave its passkey behind; otherwise B could sign in although
    // the invite was used up.
    expect((await signIn(flow, late)).body.reason).toBe('passkey-unknown')
    const afterwards = await signUpOptions(invite.app, { displayName: 'D', invite: code })
    expect(afterwards.body.reason).toBe('invite-used')
  })

  it('refuses an expired invite', async () => {
    // All five uses are left, so the date alone is the cause of the refusal.
    const code = await makeInvite(5, -1)
    const refused = await signUpOptions(invite.app, { displayName: 'Ada', invite: code })
    expect(refused).toMatchObject({
      status: 403,
      body: { reason: 'invite-expired', message: 'This invite has expired.' },
    })
  })

  it('keeps only a hash of the invite code', async () => {
    const code = await makeInvite(1, 60_000)
    const rows = await invite.app.db.selectFrom('passkey_invites').select('hash').execute()
    // Without this line an empty table would satisfy the next check, since some() is false for an
    // empty array.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.some((row) => row.hash.includes(code))).toBe(false)
  })
})

describe.each(testDatabases)('two service processes on one database (%s)', (database) => {
  let a: TestApp
  let b: TestApp
  beforeAll(async () => {
    const prepared = await freshDatabase(database)
    // Both services get the same prepared database and the same TOKEN_SECRET, as two processes of
    // one installation would.
    const env = { ...BUDGET, PUBLIC_URL: SITE, SIGNUP: 'open', TOKEN_SECRET: 'x'.repeat(40) }
    // The first one leaves the database to the second, which drops it.
    a = await buildTestApp({ env, prepared: { ...prepared, drop: async () => {} } })
    b = await buildTestApp({ env, prepared })
  })
  afterAll(async () => {
    // The order matters: the shared database is dropped along with b, so a has to let go of it
    // first.
    await a?.close()
    await b?.close()
  })

  it('answer challenges the other one handed out, once', async () => {
    const passkey = softPasskey(SITE)
    // One service hands out the challenge and the other takes the answer, so a challenge kept in
    // the memory of one instance would be unknown here. It has to be in the database.
    const options = await signUpOptions(a.app)
    const credential = passkey.register(options.body.options as RegistrationOptions)
    const created = await post(b.app, '/api/auth/passkey/signup', { credential })
    expect(created.status).toBe(200)
    // The replay goes to the service that issued the challenge, while the other one used it up.
    // That use has to be visible across both, or one answer would count once per process. The
    // sign-in below repeats this with the roles swapped.
    expect((await post(a.app, '/api/auth/passkey/signup', { credential })).body.reason).toBe(
      'challenge-unknown',
    )

    const answer = passkey.authenticate(await signInOptions(b.app))
    const signedIn = await post(a.app, '/api/auth/passkey/signin', { credential: answer })
    expect(signedIn.body.userId).toBe(created.body.userId)
    expect((await post(b.app, '/api/auth/passkey/signin', { credential: answer })).status).toBe(400)
  })
})

describe('where passkeys are offered', () => {
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a public address', { PUBLIC_URL: SITE, HOST: '0.0.0.0' }, 'cards.example.test', true],
    ['no address on a public host', { HOST: '0.0.0.0' }, 'cards.example.test', false],
    ['loopback, opened as localhost', { HOST: '127.0.0.1', PORT: '8080' }, 'localhost:8080', true],
    ['loopback, opened as 127.0.0.1', { HOST: '127.0.0.1', PORT: '8080' }, '127.0.0.1:8080', false],
  ])('%s', async (_name, env, host, offered) => {
    const t = await buildTestApp({ env })
    try {
      const providers = await t.app.inject({
        method: 'GET',
        url: '/api/auth/providers',
        headers: { host },
      })
      // Where passkeys are not offered, the entry has to be absent and the sign-in route below has
      // to answer 404, so that what the client is told agrees with what the routes do.
      expect(providers.json<{ passkey?: unknown }>().passkey).toEqual(
        offered ? { signup: 'invite' } : undefined,
      )
      const options = await t.app.inject({
        method: 'POST',
        url: '/api/auth/passkey/signin/options',
        headers: { host },
      })
      expect(options.statusCode).toBe(offered ? 200 : 404)
      if (offered) {
        const rpId = options.json<{ options: { rpId: string } }>().options.rpId
        // A relying party id is a host name without a port, so localhost:8080 has to give
        // localhost.
        expect(rpId).toBe(host.split(':')[0])
      }
    } finally {
      await t.close()
    }
  })
})
