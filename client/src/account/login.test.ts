/*
 * Exercises the exchange of a credential for a token, the token's renewal, the Android sign-in and
 * the local sign-in. The first groups use a recording store and stubbed requests, so each test can
 * compare the store's `fields` with what one chosen answer should leave behind. The last group
 * starts the service on a temporary data directory and sends requests to it over HTTP. That
 * service is shared by its whole group, so it must be listening before `serverUrl` is read.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, loadConfig } from '@quorvel/service'
import {
  androidSignIn,
  exchangeCredential,
  fetchProviders,
  localSignIn,
  renewToken,
  type AccountStore,
  type ExchangeDeps,
  type Post,
} from './login'
import { postRequest, sendRequest, type RequestResult } from '../request/request'
import { accountStore as sharedAccountStore } from '../../test/support/accountStore'

// The account fields every test here starts from.
function accountStore(initial: Partial<Record<string, unknown>> = {}) {
  // The picture and sync stamps start filled, so a test can tell a field that was cleared from one
  // that was never touched. `initial` is spread last and therefore wins over these defaults.
  return sharedAccountStore({
    token: null,
    userId: null,
    picture: 'old.png',
    unauthorized: false,
    syncInit: 5,
    syncUpdated: 'a',
    syncUpdated2: 'b',
    ...initial,
  })
}

/**
 * Builds dependencies that let an exchange through: attempt-1 is current and this is the only
 * window. `overrides` replaces single members to block it or to supply the answer.
 */
function exchangeDeps(store: AccountStore, overrides: Partial<ExchangeDeps> = {}) {
  const loading: boolean[] = []
  let writes = 0
  const deps: ExchangeDeps = {
    store,
    attempt: { loginId: 'attempt-1' },
    isSingleWindow: () => true,
    markWriter: () => void writes++,
    newId: () => 'attempt-2',
    setLoading: (v) => loading.push(v),
    ...overrides,
  }
  // `writes` is returned as a function because the counter is a plain number; returning its value
  // here would fix it at 0.
  return { deps, loading, writes: () => writes }
}

/**
 * A string body is passed on unserialised, which lets a test answer with text that is not JSON,
 * such as '<html>'.
 */
const answer =
  (status: number, body: unknown): Post =>
  async () => ({
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })

describe('the credential exchange', () => {
  it('stores the account, clears the expired state and the sync stamps on success', async () => {
    // The stored user id equals the one in the answer, so the different-account check lets the
    // sign-in through while the expired flag is still set.
    const { store, fields } = accountStore({ userId: 'u1', unauthorized: true })
    const { deps, loading, writes } = exchangeDeps(store, {
      post: answer(200, { token: 't', userId: 'u1' }),
    })
    expect(await exchangeCredential('attempt-1', 'cred', deps)).toBe('signedIn')
    // The comparison covers the whole record. The answer names no picture, so `picture || null`
    // replaces old.png with null instead of keeping the previous image.
    expect(fields).toEqual({
      token: 't',
      userId: 'u1',
      picture: null,
      unauthorized: false,
      syncInit: null,
      syncUpdated: null,
      syncUpdated2: null,
    })
    // Loading is switched on before the request and off once it has answered; the writer is marked
    // once, when the 200 answer is accepted.
    expect(loading).toEqual([true, false])
    expect(writes()).toBe(1)
  })

  it('refuses another account than the stored one and forgets the attempt', async () => {
    const { store, fields } = accountStore({ userId: 'u1', token: 'old' })
    const { deps } = exchangeDeps(store, { post: answer(200, { token: 't', userId: 'u2' }) })
    expect(await exchangeCredential('attempt-1', 'cred', deps)).toBe('differentUser')
    expect(fields.token).toBe('old')
    // Refusing u2 moves the attempt from attempt-1 to attempt-2. The repeated call below still
    // carries attempt-1, so it ends before any request is made.
    expect(deps.attempt.loginId).toBe('attempt-2')
    // The same attempt's credential, arriving again, is now stale.
    expect(await exchangeCredential('attempt-1', 'cred', deps)).toBe('stale')
  })

  // Columns: name, overrides, attempt id, outcome. A null attempt id skips the staleness check, so
  // those rows get as far as the request and test how its answer is handled.
  it.each<[string, Partial<ExchangeDeps>, string | null, string]>([
    ['a credential of an earlier attempt', {}, 'attempt-0', 'stale'],
    ['another window writing', { isSingleWindow: () => false }, 'attempt-1', 'close'],
    ['a refusal', { post: answer(401, { message: 'Unauthorized' }) }, 'attempt-1', 'close'],
    [
      'no response',
      { post: async (): Promise<RequestResult> => ({ status: -1, body: null }) },
      null,
      'close',
    ],
    ['an answer without token', { post: answer(200, { userId: 'u1' }) }, null, 'close'],
    ['an answer that is not JSON', { post: answer(200, '<html>') }, null, 'close'],
  ])('changes nothing on %s', async (name, overrides, attemptId, outcome) => {
    const { store, fields } = accountStore()
    // A copy is needed: the store's setters change `fields` itself, and comparing it with itself
    // would always pass.
    const before = { ...fields }
    const sent: string[] = []
    // Rows without their own `post` get one that would sign in successfully. If the attempt or
    // window check let them through, the store would change and `sent` would hold a path.
    const post: Post =
      overrides.post ??
      (async (path) => (sent.push(path), { status: 200, body: '{"token":"t","userId":"u"}' }))
    const { deps } = exchangeDeps(store, { ...overrides, post })
    expect(await exchangeCredential(attemptId, 'cred', deps)).toBe(outcome)
    expect(fields).toEqual(before)
    // Only these two rows must stop before the request. The others bring their own `post`, which
    // does not record into `sent`.
    if (outcome === 'stale' || name === 'another window writing') expect(sent).toEqual([])
  })
})

describe('the token renewal', () => {
  // The store starts with the expired flag set: the first row shows a renewal clearing it, and the
  // rows for -1 and 500 show it being left alone. The renewed answer names u9, yet the stored u1
  // stays, because a renewal fills in only a missing user id.
  it.each<[string, RequestResult, Partial<Record<string, unknown>>]>([
    [
      'a renewed token',
      { status: 200, body: '{"token":"t2","userId":"u9"}' },
      { token: 't2', userId: 'u1', unauthorized: false },
    ],
    ['a refusal', { status: 401, body: '{}' }, { token: 't1', unauthorized: true }],
    ['no response', { status: -1, body: null }, { token: 't1', unauthorized: true }],
    ['a server error', { status: 500, body: 'x' }, { token: 't1', unauthorized: true }],
  ])('after %s', async (_name, result, expected) => {
    const { store, fields } = accountStore({ token: 't1', userId: 'u1', unauthorized: true })
    const seen: Array<Record<string, string>> = []
    // The comma expression records the headers, then answers with the row's result.
    const status = await renewToken(store, async (_path, headers) => (seen.push(headers), result))
    expect(status).toBe(result.status)
    expect(fields).toMatchObject(expected)
    // The request is authorised with the old token; t2 is stored only after the answer has been
    // read.
    expect(seen[0].Authorization).toBe('Bearer t1')
  })

  it('takes the user id from the answer when none is stored, and sends nothing when signed out', async () => {
    const { store, fields } = accountStore({ token: 't1' })
    await renewToken(store, answer(200, { token: 't2', userId: 'u9' }))
    expect(fields.userId).toBe('u9')
    // With no token stored, the renewal returns -1 without calling `post`, the same number a
    // request without a response gives.
    const signedOut = accountStore()
    let sent = 0
    expect(
      await renewToken(signedOut.store, async () => (sent++, { status: 200, body: '{}' })),
    ).toBe(-1)
    expect(sent).toBe(0)
  })
})

describe('"Sign in with Google" on Android', () => {
  it('asks the host once per second and hands the credential over with its attempt id', () => {
    const hooks = { loginId: 'a1' }
    const state = { inProgress: false }
    const completions: Array<(p: string | null) => void> = []
    // Timers are collected instead of started, so the test decides when the one-second window
    // ends.
    const timers: Array<() => void> = []
    const received: Array<[string, string]> = []
    const deps = {
      attempt: hooks,
      execute: (_a: 'login', _args: object, done: (p: string | null) => void) =>
        void completions.push(done),
      setTimer: (run: () => void) => timers.push(run),
      onCredential: (id: string, credential: string) => void received.push([id, credential]),
    }
    androidSignIn(state, deps)
    // This second call falls inside the window and returns early, which is why only one completion
    // is recorded.
    androidSignIn(state, deps)
    expect(completions).toHaveLength(1)
    // Ending the window by hand clears `inProgress`, so the next call reaches the host although
    // the first request has not completed.
    timers[0]()
    hooks.loginId = 'a2'
    androidSignIn(state, deps)
    // The first answer arrives after the attempt became a2 but is still reported as a1, since the
    // id is captured when the host is asked. That lets `exchangeCredential` recognise it as stale.
    completions[0]('cred-1')
    completions[1]('cred-2')
    expect(received).toEqual([
      ['a1', 'cred-1'],
      ['a2', 'cred-2'],
    ])
    // The second timer never ran, so it was a completion that cleared the flag.
    expect(state.inProgress).toBe(false)
  })
})

describe('against the real service with the local account', () => {
  let app: FastifyInstance
  let dataDir: string
  let serverUrl: string

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-login-'))
    app = await buildApp(
      loadConfig({
        DATA_DIR: dataDir,
        DATABASE_URL: `sqlite:${join(dataDir, 'db.sqlite')}`,
        AUTH_LOCAL: '1',
        LOG_LEVEL: 'silent',
      }),
    )
    // Port 0 lets the system choose a free port, which is then read back to build `serverUrl`.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    // `address()` may also give null or a pipe name; the check narrows the type to the object that
    // holds the port.
    if (!address || typeof address === 'string') throw new Error('no address')
    serverUrl = `http://127.0.0.1:${address.port}`
  })
  afterAll(async () => {
    // The service is closed first, so it has stopped before its database directory is deleted.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('signs in on this computer, then renews the token', async () => {
    const context = {
      platform: 'browser' as const,
      serverUrl,
      store: { network: true, lowerVersion: false },
      state: {},
    }
    const post: Post = (path, headers, body) => postRequest(path, headers, body, null, context)
    const get = (path: string, headers: Record<string, string>) =>
      sendRequest('GET', path, headers, null, null, context)

    expect(await fetchProviders(get)).toMatchObject({ google: null, local: true })
    const { store, fields } = accountStore()
    // `get` is not a member of `ExchangeDeps`, hence the cast, and hence `get` being passed again
    // by name to `localSignIn`.
    const { deps } = exchangeDeps(store, { post, get } as Partial<ExchangeDeps>)
    // No attempt id is given, so it defaults to null and the staleness check does not apply. The
    // credential is fetched through `get` and exchanged through `post`.
    expect(await localSignIn({ ...deps, get })).toBe('signedIn')
    expect(fields.userId).toEqual(expect.any(String))
    // Kept now because the renewal below overwrites the stored token.
    const first = fields.token

    expect(await renewToken(store, post)).toBe(200)
    expect(fields.token).toEqual(expect.any(String))
    expect(fields.unauthorized).toBe(false)

    // The added text makes the token one the service refuses, so the renewal answers 401 and marks
    // the account as expired.
    store.setToken(`${first}tampered`)
    expect(await renewToken(store, post)).toBe(401)
    expect(fields.unauthorized).toBe(true)
  })
})
