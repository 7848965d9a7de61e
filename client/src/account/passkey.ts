// Passkeys through the browser's WebAuthn: signing up and in with one, and the signed-in user's
// list of them. Every call answers a value; a failure carries the sentence the user reads.
import {
  browserSupportsWebAuthn,
  startAuthentication,
  startRegistration,
  type PublicKeyCredentialCreationOptionsJSON,
  type PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser'
import type { PasskeyItem, PasskeyList } from '@quorvel/contract'
import { parseJson } from '../app/globals'
import { readAnswer } from '../request/answer'
import { postRequest, sendRequest, type RequestResult } from '../request/request'
import { acceptSignIn, type ExchangeDeps, type ExchangeOutcome, type Post } from './login'

// The browser's side, replaceable in tests.
export interface WebAuthnClient {
  supported(): boolean
  create(options: unknown): Promise<unknown>
  get(options: unknown): Promise<unknown>
}

export const browserWebAuthn: WebAuthnClient = {
  supported: () => browserSupportsWebAuthn(),
  create: (options) =>
    startRegistration({ optionsJSON: options as PublicKeyCredentialCreationOptionsJSON }),
  get: (options) =>
    startAuthentication({ optionsJSON: options as PublicKeyCredentialRequestOptionsJSON }),
}

export type Send = (
  method: 'GET' | 'DELETE',
  path: string,
  headers: Record<string, string>,
) => Promise<RequestResult>

export interface PasskeyDeps {
  webauthn?: WebAuthnClient
  post?: Post
  send?: Send
}

export type Failure = { ok: false; message: string }
export type Outcome<T> = { ok: true; value: T } | Failure

export const NO_SUPPORT = 'This browser has no passkey support.'
// The browser does not tell the page which of the two it was.
export const CANCELLED = 'The passkey request was cancelled, or no passkey was chosen.'
export const UNREACHABLE = 'The server cannot be reached. Please try again later.'
export const ALREADY_REGISTERED = 'This passkey is already registered here.'
const WRONG_ADDRESS = 'Passkeys do not work on this address of the site.'

const fail = (message: string): Failure => ({ ok: false, message })

const JSON_HEADERS = { 'Content-Type': 'application/json' }
const auth = (token: string) => ({ Authorization: `Bearer ${token}` })

// The service says in words why it refused; a request that never got an answer says so too.
export function refusal(result: RequestResult): Failure {
  if (result.status === -1) return fail(UNREACHABLE)
  const body = parseJson(result.body ?? '') as { message?: unknown } | null
  const message = typeof body?.message === 'string' && body.message !== '' ? body.message : null
  return fail(message ?? `The server refused the passkey (status ${result.status}).`)
}

// What the browser's WebAuthn call may throw, in the user's words. The browser library keeps
// the DOMException's name (or puts the exception into `cause`).
export function browserFailure(error: unknown): Failure {
  const names = [error, (error as { cause?: unknown } | null)?.cause].map(
    (e) => (e as { name?: unknown } | null)?.name,
  )
  if (names.includes('NotAllowedError') || names.includes('AbortError')) return fail(CANCELLED)
  if (names.includes('InvalidStateError')) return fail(ALREADY_REGISTERED)
  if (names.includes('SecurityError')) return fail(WRONG_ADDRESS)
  if (names.includes('NotSupportedError')) return fail(NO_SUPPORT)
  const text = error instanceof Error ? error.message : String(error)
  return fail(`The passkey could not be used: ${text}`)
}

// Options from the service, the browser's ceremony, then its answer back to the service.
async function ceremony(
  deps: PasskeyDeps,
  optionsPath: string,
  optionsBody: object | null,
  kind: 'create' | 'get',
  headers: Record<string, string> = {},
): Promise<Outcome<unknown>> {
  const webauthn = deps.webauthn ?? browserWebAuthn
  if (!webauthn.supported()) return fail(NO_SUPPORT)
  const post = deps.post ?? postRequest
  const options = await post(
    optionsPath,
    { ...JSON_HEADERS, ...headers },
    optionsBody ? JSON.stringify(optionsBody) : null,
  )
  if (options.status !== 200) return refusal(options)
  const read = await readAnswer('PasskeyOptionsAnswer', options.body)
  if (!read.ok) return fail(read.error)
  try {
    return { ok: true, value: await webauthn[kind](read.value.options) }
  } catch (error) {
    return browserFailure(error)
  }
}

export type SignInDeps = PasskeyDeps &
  Pick<ExchangeDeps, 'store' | 'attempt' | 'markWriter' | 'newId'>

async function finishSignIn(
  deps: SignInDeps,
  path: string,
  body: object,
  attemptId: string,
): Promise<Outcome<ExchangeOutcome>> {
  const post = deps.post ?? postRequest
  const result = await post(path, { ...JSON_HEADERS }, JSON.stringify(body))
  if (result.status !== 200) return refusal(result)
  // The modal was closed or opened anew while the user was in the browser's dialog.
  if (attemptId !== deps.attempt.loginId) return { ok: true, value: 'stale' }
  return { ok: true, value: await acceptSignIn(result, deps) }
}

// "Sign in with a passkey": the browser offers the passkeys it holds for this site.
export async function signInWithPasskey(deps: SignInDeps): Promise<Outcome<ExchangeOutcome>> {
  const attemptId = deps.attempt.loginId ?? ''
  const credential = await ceremony(deps, '/api/auth/passkey/signin/options', null, 'get')
  if (!credential.ok) return credential
  return finishSignIn(deps, '/api/auth/passkey/signin', { credential: credential.value }, attemptId)
}

// "Create an account with a passkey"; `invite`: the code of the invite link, when there is one.
export async function signUpWithPasskey(
  displayName: string,
  invite: string | null,
  deps: SignInDeps,
): Promise<Outcome<ExchangeOutcome>> {
  const attemptId = deps.attempt.loginId ?? ''
  const body = invite ? { displayName, invite } : { displayName }
  const credential = await ceremony(deps, '/api/auth/passkey/signup/options', body, 'create')
  if (!credential.ok) return credential
  return finishSignIn(deps, '/api/auth/passkey/signup', { credential: credential.value }, attemptId)
}

export type { PasskeyItem, PasskeyList }

const sendWith = (deps: PasskeyDeps): Send =>
  deps.send ?? ((method, path, headers) => sendRequest(method, path, headers))

export async function listPasskeys(
  token: string,
  deps: PasskeyDeps = {},
): Promise<Outcome<PasskeyList>> {
  const result = await sendWith(deps)('GET', '/api/auth/passkey/list', auth(token))
  if (result.status !== 200) return refusal(result)
  const read = await readAnswer('PasskeyList', result.body)
  return read.ok ? { ok: true, value: read.value } : fail(read.error)
}

// "Add a passkey" for the signed-in user.
export async function addPasskey(
  token: string,
  name: string,
  deps: PasskeyDeps = {},
): Promise<Outcome<PasskeyItem>> {
  const credential = await ceremony(
    deps,
    '/api/auth/passkey/register/options',
    null,
    'create',
    auth(token),
  )
  if (!credential.ok) return credential
  const post = deps.post ?? postRequest
  const body = name.trim()
    ? { credential: credential.value, name: name.trim() }
    : { credential: credential.value }
  const result = await post(
    '/api/auth/passkey/register',
    { ...JSON_HEADERS, ...auth(token) },
    JSON.stringify(body),
  )
  if (result.status !== 200) return refusal(result)
  const read = await readAnswer('PasskeyItem', result.body)
  return read.ok ? { ok: true, value: read.value } : fail(read.error)
}

export async function removePasskey(
  token: string,
  id: string,
  deps: PasskeyDeps = {},
): Promise<Outcome<null>> {
  const result = await sendWith(deps)(
    'DELETE',
    `/api/auth/passkey/${encodeURIComponent(id)}`,
    auth(token),
  )
  return result.status === 204 ? { ok: true, value: null } : refusal(result)
}

// Links a Google account to the signed-in passkey account: Google then signs in to it.
export async function linkGoogle(
  token: string,
  idToken: string,
  deps: PasskeyDeps = {},
): Promise<Outcome<null>> {
  const post = deps.post ?? postRequest
  const result = await post(
    '/api/auth/passkey/link/google',
    { ...JSON_HEADERS, ...auth(token) },
    JSON.stringify({ idToken }),
  )
  return result.status === 204 ? { ok: true, value: null } : refusal(result)
}
