import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT, jwtVerify, type CryptoKey } from 'jose'
import { ConfigError } from '../config'

// The service's own tokens: HS256 only, so a token can never pick its own algorithm (or none).
const ALGORITHM = 'HS256'
export const TOKEN_ISSUER = 'quorvel'
export const TOKEN_AUDIENCE = 'quorvel-app'
export const TOKEN_LIFETIME_SECONDS = 30 * 24 * 60 * 60

// The local account's credential is signed with the same key but for another audience, so it
// can only be exchanged at sign-in and never stands in for a service token (nor the reverse).
export const LOCAL_ISSUER = 'quorvel-local'
export const LOCAL_AUDIENCE = 'quorvel-sign-in'
export const LOCAL_SUBJECT = 'local'
const LOCAL_CREDENTIAL_LIFETIME_SECONDS = 10 * 60

export const SECRET_FILE = 'token-secret'

export interface VerifiedToken {
  userId: string
  // Seconds since the epoch, as in the token.
  issuedAt: number
  expiresAt: number
  // What a sign-out or a renewal revokes: the token's jti, or for tokens issued before they
  // carried one, a digest of the token itself.
  id: string
}

// The key from TOKEN_SECRET, or else the one kept in the data folder, made on first start.
// Never a built-in key: every installation has its own.
export function loadTokenKey(secret: string | undefined, dataDir: string): Uint8Array {
  if (secret) return new TextEncoder().encode(secret)
  const file = join(dataDir, SECRET_FILE)
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  try {
    // 'wx' fails when the file exists, so two processes starting at once keep one key.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  // Anyone who can read the key can sign in as every user.
  if (process.platform !== 'win32' && (statSync(file).mode & 0o077) !== 0) {
    throw new ConfigError(
      `${file} is readable by other users; make it private (chmod 600) or delete it`,
    )
  }
  const text = readFileSync(file, 'utf8').trim()
  if (text.length < 32) throw new Error(`${file} holds no usable key; delete it to make a new one`)
  return new TextEncoder().encode(text)
}

// The key as jose checks signatures with. Given raw bytes, jose imports them again on every
// check, which costs more than the check itself; the service imports its key once at start.
export type VerificationKey = Uint8Array | CryptoKey

export function importVerificationKey(key: Uint8Array): Promise<CryptoKey> {
  // A copy, so the bytes sit in a plain ArrayBuffer as WebCrypto's types ask.
  const bytes = new Uint8Array(key)
  return crypto.subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['verify'])
}

export function issueToken(
  key: Uint8Array,
  userId: string,
  now: number = Date.now(),
): Promise<string> {
  const iat = Math.floor(now / 1000)
  return new SignJWT({ userId })
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setJti(randomUUID())
    .setIssuer(TOKEN_ISSUER)
    .setAudience(TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
    .sign(key)
}

interface CheckedToken {
  verified: VerifiedToken
  // The time claims, in seconds: all that can change whether the same token still passes.
  expiresAt: number
  notBefore: number | undefined
}

async function checkToken(
  key: VerificationKey,
  token: string,
  now: number,
): Promise<CheckedToken | null> {
  try {
    const { payload } = await jwtVerify(token, key, {
      algorithms: [ALGORITHM],
      issuer: TOKEN_ISSUER,
      audience: TOKEN_AUDIENCE,
      requiredClaims: ['userId', 'iat', 'exp'],
      currentDate: new Date(now),
    })
    if (
      typeof payload.userId !== 'string' ||
      payload.userId === '' ||
      typeof payload.iat !== 'number' ||
      typeof payload.exp !== 'number'
    )
      return null
    const id =
      typeof payload.jti === 'string' && payload.jti !== ''
        ? payload.jti
        : createHash('sha256').update(token).digest('base64url')
    return {
      verified: { userId: payload.userId, issuedAt: payload.iat, expiresAt: payload.exp, id },
      expiresAt: payload.exp,
      notBefore: payload.nbf,
    }
  } catch {
    return null
  }
}

// As jose compares them: whole seconds, expired at `exp` itself.
function inTime(checked: CheckedToken, now: number): boolean {
  const seconds = Math.floor(now / 1000)
  return (
    checked.expiresAt > seconds && (checked.notBefore === undefined || checked.notBefore <= seconds)
  )
}

// The token's user and issue time, or null for anything that is not a valid, unexpired token
// of this service.
export async function verifyToken(
  key: VerificationKey,
  token: string,
  now: number = Date.now(),
): Promise<VerifiedToken | null> {
  const checked = await checkToken(key, token, now)
  return checked && inTime(checked, now) ? checked.verified : null
}

export const VERIFIED_TOKENS_KEPT = 1000

// `verifyToken` for the auth hook. A device sends the same token with every request of a run,
// and checking its signature (through WebCrypto's worker threads) takes longer than the rest
// of a small request. The same text under the same key always verifies the same way, so the
// claims of a token that passed are kept by its exact text, the least recently used dropped
// beyond the bound; a kept token passes again only while its time claims allow it. Failures
// are never kept, and revocation is the caller's check on every request.
export function tokenVerifier(
  key: VerificationKey,
  size: number = VERIFIED_TOKENS_KEPT,
): (token: string, now?: number) => Promise<VerifiedToken | null> {
  const passed = new Map<string, CheckedToken>()
  return async (token, now = Date.now()) => {
    const kept = passed.get(token)
    if (kept) {
      passed.delete(token)
      if (!inTime(kept, now)) return null
      passed.set(token, kept)
      return kept.verified
    }
    const checked = await checkToken(key, token, now)
    if (!checked || !inTime(checked, now)) return null
    passed.set(token, checked)
    if (passed.size > size) passed.delete(passed.keys().next().value!)
    return checked.verified
  }
}

export interface LocalCredential {
  credential: string
  // Its jti, which the caller keeps until `expires` (milliseconds) so it can be used once.
  id: string
  expires: number
}

export async function issueLocalCredential(
  key: Uint8Array,
  now: number = Date.now(),
): Promise<LocalCredential> {
  const iat = Math.floor(now / 1000)
  const id = randomUUID()
  const exp = iat + LOCAL_CREDENTIAL_LIFETIME_SECONDS
  const credential = await new SignJWT({})
    .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
    .setJti(id)
    .setIssuer(LOCAL_ISSUER)
    .setAudience(LOCAL_AUDIENCE)
    .setSubject(LOCAL_SUBJECT)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(key)
  return { credential, id, expires: exp * 1000 }
}

// The credential's jti when it is a valid, unexpired local credential of this service.
export async function verifyLocalCredential(
  key: VerificationKey,
  credential: string,
): Promise<string | null> {
  try {
    const { payload } = await jwtVerify(credential, key, {
      algorithms: [ALGORITHM],
      issuer: LOCAL_ISSUER,
      audience: LOCAL_AUDIENCE,
      subject: LOCAL_SUBJECT,
      requiredClaims: ['exp', 'jti'],
    })
    return typeof payload.jti === 'string' && payload.jti !== '' ? payload.jti : null
  } catch {
    return null
  }
}
