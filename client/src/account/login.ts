import type { PasskeySignUpMode } from '@quorvel/contract'
import { readAnswer } from '../request/answer'
import { postRequest, sendRequest, type RequestResult } from '../request/request'

// Sign-in without the modal: exchanging an identity provider's credential for the service's
// token, renewing that token, and the list of providers the service offers. The modal and the
// settings page own what the user sees; these functions own the store writes.

export type Post = (
  path: string,
  headers: Record<string, string>,
  body?: string | null,
) => Promise<RequestResult>
export type Get = (path: string, headers: Record<string, string>) => Promise<RequestResult>

export interface AccountStore {
  readonly token: string | null
  readonly userId: string | null
  setToken(value: string | null): void
  setUserId(value: string | null): void
  setPicture(value: string | null): void
  setUnauthorized(value: boolean): void
  setSyncInit(value: number | null): void
  setSyncUpdated(value: string | null): void
  setSyncUpdated2(value: string | null): void
}

// `loginId`: the id of the sign-in attempt the modal is waiting for.
export interface LoginAttempt {
  loginId?: string
}

// The app's one sign-in attempt, shared by the modal and these flows.
export const loginAttempt: LoginAttempt = {}

export interface ExchangeDeps {
  store: AccountStore
  attempt: LoginAttempt
  isSingleWindow(): boolean
  markWriter(): void
  newId(): string
  setLoading(loading: boolean): void
  post?: Post
}

// What the modal does next: nothing (a late credential), close, close and emit `login`, or
// stay open with the different-account message.
export type ExchangeOutcome = 'stale' | 'close' | 'signedIn' | 'differentUser'

const JSON_HEADERS = { 'Content-Type': 'application/json' }

// attemptId: the `loginId` of the attempt that asked the host, or null for the browser's button.
export async function exchangeCredential(
  attemptId: string | null,
  credential: string,
  deps: ExchangeDeps,
): Promise<ExchangeOutcome> {
  if (attemptId !== null && attemptId !== deps.attempt.loginId) return 'stale'
  if (!deps.isSingleWindow()) return 'close'
  const post = deps.post ?? postRequest
  deps.setLoading(true)
  const result = await post(
    '/api/auth/login',
    { ...JSON_HEADERS },
    JSON.stringify({ idToken: credential }),
  )
  deps.setLoading(false)
  if (result.status !== 200) return 'close'
  return acceptSignIn(result, deps)
}

// A sign-in answered 200 (by /api/auth/login or a passkey): the answer's account is stored,
// unless another one is signed in on this device.
export async function acceptSignIn(
  result: RequestResult,
  deps: Pick<ExchangeDeps, 'store' | 'attempt' | 'markWriter' | 'newId'>,
): Promise<ExchangeOutcome> {
  const { store, attempt } = deps
  deps.markWriter()
  const read = await readAnswer('LoginAnswer', result.body)
  if (!read.ok) return 'close'
  const { token, userId, picture } = read.value
  if (store.userId && store.userId !== userId) {
    // A credential of this attempt arriving later must not sign in either.
    attempt.loginId = deps.newId()
    return 'differentUser'
  }
  store.setPicture(picture || null)
  store.setToken(token)
  store.setUserId(userId)
  store.setUnauthorized(false)
  // The first synchronisation after a sign-in announces everything again.
  store.setSyncInit(null)
  store.setSyncUpdated(null)
  store.setSyncUpdated2(null)
  return 'signedIn'
}

// The renewal the settings page runs while a token is stored; answers the request's status.
// Anything but 200 and 401 leaves the stored token as it was.
export async function renewToken(store: AccountStore, post: Post = postRequest): Promise<number> {
  if (!store.token) return -1
  const result = await post('/api/auth/update', {
    ...JSON_HEADERS,
    Authorization: `Bearer ${store.token}`,
  })
  if (result.status === 200) {
    const read = await readAnswer('UpdateAnswer', result.body)
    if (read.ok) {
      store.setUnauthorized(false)
      store.setToken(read.value.token)
      if (!store.userId) store.setUserId(read.value.userId)
    }
  } else if (result.status === 401) {
    store.setUnauthorized(true)
  }
  return result.status
}

export interface Providers {
  // Google sign-in: the client id for the browser's button and the script that draws it.
  google: { clientId: string; scriptUrl: string } | null
  // "Sign in on this computer", with the credential to exchange for it.
  local: boolean
  localCredential: string | null
  // Passkeys, and whether new accounts may be made with one (`invite`: with an invite link).
  passkey: { signup: PasskeySignUpMode } | null
}

const NO_PROVIDERS: Providers = {
  google: null,
  local: false,
  localCredential: null,
  passkey: null,
}

// Which ways of signing in the service offers; none when it cannot be asked.
export async function fetchProviders(
  get: Get = (path, headers) => sendRequest('GET', path, headers),
): Promise<Providers> {
  const result = await get('/api/auth/providers', {})
  if (result.status !== 200) return NO_PROVIDERS
  const read = await readAnswer('ProvidersAnswer', result.body)
  if (!read.ok) return NO_PROVIDERS
  const { google, local, passkey } = read.value
  const localCredential = read.value.localCredential || null
  return {
    google,
    local: local && localCredential !== null,
    localCredential,
    passkey: passkey ?? null,
  }
}

// "Sign in on this computer": the service hands out the local credential, which is then
// exchanged like any provider's. attemptId: the `loginId` when the button was pressed, so that
// an answer arriving after the modal was opened anew changes nothing.
export async function localSignIn(
  deps: ExchangeDeps & { get?: Get },
  attemptId: string | null = null,
): Promise<ExchangeOutcome> {
  const providers = await fetchProviders(deps.get)
  if (!providers.localCredential) return 'close'
  return exchangeCredential(attemptId, providers.localCredential, deps)
}

export interface AndroidSignInState {
  inProgress: boolean
}

export interface AndroidSignInDeps {
  attempt: LoginAttempt
  execute(action: 'login', args: object, onComplete: (payload: string | null) => void): void
  setTimer?: (run: () => void, ms: number) => unknown
  // Receives the credential with the attempt id that was current when the host was asked.
  onCredential(attemptId: string, credential: string): void
}

// "Sign in with Google" on Android. The 1000 ms window keeps a double tap from opening the
// host's sign-in twice.
export function androidSignIn(state: AndroidSignInState, deps: AndroidSignInDeps): void {
  // No attempt open counts as one that can never match.
  const attemptId = deps.attempt.loginId ?? ''
  if (state.inProgress) return
  state.inProgress = true
  ;(deps.setTimer ?? setTimeout)(() => (state.inProgress = false), 1000)
  deps.execute('login', {}, (credential) => {
    state.inProgress = false
    if (credential) deps.onCredential(attemptId, credential)
  })
}

// Sign-out of this device on the service: its token stops working there. Best effort: the
// sign-out on the device never waits for it nor depends on its answer.
export function revokeToken(token: string, post: Post = postRequest): void {
  void post('/api/auth/logout', { ...JSON_HEADERS, Authorization: `Bearer ${token}` })
}

// Sign-out of every device of the account on the service (this one too): every token issued so
// far stops working. Answers the request's status (204 when done).
export async function signOutEverywhere(token: string, post: Post = postRequest): Promise<number> {
  const result = await post('/api/auth/logout?everywhere=1', {
    ...JSON_HEADERS,
    Authorization: `Bearer ${token}`,
  })
  return result.status
}

// Removes the account and every record of it from the service; answers the request's status
// (204 when it is gone).
export async function deleteAccount(
  token: string,
  send: (path: string, headers: Record<string, string>) => Promise<RequestResult> = (path, h) =>
    sendRequest('DELETE', path, h),
): Promise<number> {
  return (await send('/api/auth/account', { Authorization: `Bearer ${token}` })).status
}
