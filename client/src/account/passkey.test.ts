// The app's passkey calls against the real service, with a software authenticator in place of
// the browser's WebAuthn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestApp, createTestUser, type TestApp } from '@quorvel/service/test-helpers'
import {
  softPasskey,
  type AuthenticationOptions,
  type RegistrationOptions,
  type SoftPasskey,
} from '@quorvel/service/test-authenticator'
import type { AccountStore, Post } from './login'
import { accountStore } from '../../test/support/accountStore'
import {
  ALREADY_REGISTERED,
  CANCELLED,
  NO_SUPPORT,
  UNREACHABLE,
  addPasskey,
  browserFailure,
  listPasskeys,
  removePasskey,
  signInWithPasskey,
  signUpWithPasskey,
  type PasskeyDeps,
  type Send,
  type SignInDeps,
  type WebAuthnClient,
} from './passkey'

/**
 * WebAuthn binds a passkey to the site's origin, so the same address is given to the services as
 * PUBLIC_URL and to each software authenticator.
 */
const SITE = 'https://cards.example.test'

// The request layer's answers, from the service in process.
const through = (app: FastifyInstance) => {
  // One log serves both functions: `post` adds the bare path, `send` puts the method in front. An
  // empty array therefore proves that neither was used.
  const requests: string[] = []
  const post: Post = async (path, headers, body) => {
    requests.push(path)
    // `inject` hands the request to the app without a network connection. A null body, as sent
    // when a ceremony's options need no input, becomes undefined so that no payload goes along.
    const r = await app.inject({ method: 'POST', url: path, headers, payload: body ?? undefined })
    return { status: r.statusCode, body: r.body }
  }
  const send: Send = async (method, path, headers) => {
    requests.push(`${method} ${path}`)
    const r = await app.inject({ method, url: path, headers })
    return { status: r.statusCode, body: r.body }
  }
  return { post, send, requests }
}

// The browser's side: this authenticator answers every ceremony (or `during` runs first).
function browser(passkey: SoftPasskey, during?: () => void): WebAuthnClient {
  // `during` runs after the service's options have arrived and before the credential exists, the
  // moment at which a user would be looking at the browser's dialog.
  return {
    supported: () => true,
    create: async (options) => (during?.(), passkey.register(options as RegistrationOptions)),
    get: async (options) => (during?.(), passkey.authenticate(options as AuthenticationOptions)),
  }
}

describe('passkeys in the app, against the service', () => {
  let open: TestApp
  let invite: TestApp
  beforeAll(async () => {
    // Both services share this environment and differ only in SIGNUP: `open` accepts new accounts
    // from anyone, while `invite` keeps the default, under which a sign-up needs an invite.
    const env = { PUBLIC_URL: SITE, AUTH_RATE_LIMIT: '10000' }
    open = await buildTestApp({ env: { ...env, SIGNUP: 'open' } })
    invite = await buildTestApp({ env })
  })
  afterAll(async () => {
    // The `?.` tolerates a service that `beforeAll` did not get to build.
    await open?.close()
    await invite?.close()
  })

  // The default `attempt` is a new object on each call, so tests do not affect one another. Its id
  // stays a1 unless a test changes it, so by default a sign-in is not stale.
  const signInDeps = (
    store: AccountStore,
    extra: PasskeyDeps,
    attempt = { loginId: 'a1' },
  ): SignInDeps => ({ store, attempt, markWriter: () => {}, newId: () => 'a2', ...extra })

  it('makes an account, signs in to it, and changes its passkeys', async () => {
    const { post, send } = through(open.app)
    const first = softPasskey(SITE)
    const made = accountStore()
    const created = await signUpWithPasskey(
      'Ada',
      null,
      signInDeps(made.store, { webauthn: browser(first), post }),
    )
    expect(created).toEqual({ ok: true, value: 'signedIn' })
    const token = made.fields.token as string
    expect(token).toEqual(expect.any(String))

    // A second, empty store stands for a device that knows nothing of the account; the matching
    // user id below can then come only from the passkey.
    const again = accountStore()
    const signedIn = await signInWithPasskey(
      signInDeps(again.store, { webauthn: browser(first), post }),
    )
    expect(signedIn).toEqual({ ok: true, value: 'signedIn' })
    expect(again.fields.userId).toBe(made.fields.userId)

    // The account has one passkey and no other provider, so the service refuses to remove it.
    // `refusal` passes the service's own sentence on unchanged.
    const refused = await removePasskey(token, first.id, { send })
    expect(refused).toEqual({
      ok: false,
      message: 'This is your last way to sign in. Add another passkey before you remove this one.',
    })
    const second = softPasskey(SITE)
    // `addPasskey` trims the name before sending it, so '  Phone ' is stored as 'Phone'.
    const added = await addPasskey(token, '  Phone ', { webauthn: browser(second), post })
    expect(added).toMatchObject({ ok: true, value: { id: second.id, name: 'Phone' } })
    // The same removal succeeds now that a second passkey exists. The service answers 204 without
    // content, which becomes a null value.
    expect(await removePasskey(token, first.id, { send })).toEqual({ ok: true, value: null })
    const list = await listPasskeys(token, { send })
    expect(list).toMatchObject({
      ok: true,
      value: { passkeys: [{ id: second.id, name: 'Phone' }], otherSignIn: false },
    })
  })

  it('says in words what the service refused', async () => {
    const { post } = through(invite.app)
    // This passkey was never registered, so the service has no account to match its credential
    // with.
    const stranger = softPasskey(SITE)
    const signIn = await signInWithPasskey(
      signInDeps(accountStore().store, { webauthn: browser(stranger), post }),
    )
    expect(signIn).toEqual({ ok: false, message: 'This passkey is not known to this server.' })
    // Without a code, `invite` is left out of the request body altogether; an unknown code is sent
    // and refused with a different sentence.
    const cases: [string | null, string][] = [
      [null, 'A new account on this server needs an invite link.'],
      ['no-such-code', 'This invite is not known to this server.'],
    ]
    for (const [code, message] of cases) {
      // Each case gets its own store and passkey, so neither can profit from what the other left
      // behind.
      const { store, fields } = accountStore()
      const result = await signUpWithPasskey(
        'Ada',
        code,
        signInDeps(store, { webauthn: browser(softPasskey(SITE)), post }),
      )
      expect(result).toEqual({ ok: false, message })
      expect(fields.token).toBeNull()
    }
  })

  it('keeps the stored account when the modal was opened anew or another account is stored', async () => {
    const { post } = through(open.app)
    const passkey = softPasskey(SITE)
    const first = accountStore()
    await signUpWithPasskey(
      'Ada',
      null,
      signInDeps(first.store, { webauthn: browser(passkey), post }),
    )

    // The user closed and reopened the modal while the browser's dialog was up.
    const attempt = { loginId: 'a1' }
    // An empty store rules out the different-account check, leaving the changed attempt as the
    // only reason not to sign in.
    const late = accountStore()
    // `signInWithPasskey` notes a1 before the ceremony, and `during` then switches the shared
    // attempt to a9. The service still accepts the credential, but `finishSignIn` compares a1 with
    // a9 and drops the answer before the store is touched.
    const stale = await signInWithPasskey(
      signInDeps(
        late.store,
        { webauthn: browser(passkey, () => (attempt.loginId = 'a9')), post },
        attempt,
      ),
    )
    // A stale answer counts as `ok`, because nothing failed and there is no message to show.
    expect(stale).toEqual({ ok: true, value: 'stale' })
    expect(late.fields.token).toBeNull()

    // Here the attempt still matches, so the answer reaches `acceptSignIn`, which finds
    // someone-else stored and refuses to replace that account.
    const other = accountStore({ token: 'theirs', userId: 'someone-else' })
    const different = await signInWithPasskey(
      signInDeps(other.store, { webauthn: browser(passkey), post }),
    )
    expect(different).toEqual({ ok: true, value: 'differentUser' })
    expect(other.fields).toMatchObject({ token: 'theirs', userId: 'someone-else' })
  })

  it('adds a passkey to an account of another provider', async () => {
    const { post } = through(open.app)
    const user = await createTestUser(open.app)
    const passkey = softPasskey(SITE)
    // An empty name is not sent; the list below shows that the service then calls the passkey
    // 'Passkey'.
    expect((await addPasskey(user.token, '', { webauthn: browser(passkey), post })).ok).toBe(true)
    const again = await addPasskey(user.token, '', { webauthn: browser(passkey), post })
    expect(again).toEqual({ ok: false, message: 'This passkey is already registered here.' })
    // The whole helper result is passed, though listing uses only its `send`.
    const list = await listPasskeys(user.token, through(open.app))
    // `otherSignIn` is true because this account came from another provider, unlike the account
    // made with a passkey above, for which it is false.
    expect(list).toMatchObject({
      ok: true,
      value: { otherSignIn: true, passkeys: [{ name: 'Passkey' }] },
    })
  })

  it('asks nothing of the service in a browser without passkeys', async () => {
    const { post, requests } = through(open.app)
    // If either ceremony were started, its rejection would come back as 'The passkey could not be
    // used: not called', and the comparison with NO_SUPPORT would fail.
    const webauthn: WebAuthnClient = {
      supported: () => false,
      create: () => Promise.reject(new Error('not called')),
      get: () => Promise.reject(new Error('not called')),
    }
    const deps = signInDeps(accountStore().store, { webauthn, post })
    expect(await signInWithPasskey(deps)).toEqual({ ok: false, message: NO_SUPPORT })
    expect(await signUpWithPasskey('Ada', null, deps)).toEqual({ ok: false, message: NO_SUPPORT })
    // Support is checked before the options are requested, so neither flow leaves a request in the
    // log.
    expect(requests).toEqual([])
  })

  it('reports a service that cannot be reached', async () => {
    const post: Post = async () => ({ status: -1, body: null })
    const send: Send = async () => ({ status: -1, body: null })
    // The browser does support passkeys here, so the sign-in gets past that check and fails on its
    // first request, the one for the options.
    const deps = signInDeps(accountStore().store, { webauthn: browser(softPasskey(SITE)), post })
    expect(await signInWithPasskey(deps)).toEqual({ ok: false, message: UNREACHABLE })
    // Listing needs no ceremony; its -1 goes straight to `refusal`, which handles that status
    // before it looks at the body.
    expect(await listPasskeys('t', { send })).toEqual({ ok: false, message: UNREACHABLE })
  })
})

describe("the browser's WebAuthn failures", () => {
  // The second argument sets the exception's `name`, which decides the sentence. The text 'the
  // browser says' must not appear in any of the expected messages.
  const dom = (name: string) => new DOMException('the browser says', name)
  // In the wrapped case the outer error's name is just 'Error', so the match has to come from its
  // `cause`. The last row has no known name and falls back to the error's own message.
  it.each<[string, unknown, string]>([
    ['a cancelled dialog', dom('NotAllowedError'), CANCELLED],
    ['an aborted request', dom('AbortError'), CANCELLED],
    ['a passkey already on the account', dom('InvalidStateError'), ALREADY_REGISTERED],
    [
      'the library wrapping the exception',
      Object.assign(new Error('wrapped'), { cause: dom('NotAllowedError') }),
      CANCELLED,
    ],
    ['no WebAuthn at all', dom('NotSupportedError'), NO_SUPPORT],
    [
      'a page on another name',
      dom('SecurityError'),
      'Passkeys do not work on this address of the site.',
    ],
    ['anything else', new Error('boom'), 'The passkey could not be used: boom'],
  ])('%s', (_name, error, message) => {
    expect(browserFailure(error)).toEqual({ ok: false, message })
  })
})
