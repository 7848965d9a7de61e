/*
 * Checks the verifier that remembers tokens it has already accepted. Time is passed in as an
 * argument, so expiry and start times are tested without waiting or faking a clock. Spying on the
 * signature check of Web Crypto shows whether an answer came from memory or from a fresh
 * verification.
 */
import { SignJWT } from 'jose'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  TOKEN_AUDIENCE,
  TOKEN_ISSUER,
  importVerificationKey,
  issueToken,
  tokenVerifier,
} from '../../src/auth/tokens'

const bytes = new TextEncoder().encode('k'.repeat(43))
const SECOND = 1000
const issued = Date.UTC(2026, 0, 1)

describe('the token check of the auth hook', () => {
  // Takes the spy off again, so that each test counts its own calls from zero.
  afterEach(() => vi.restoreAllMocks())

  it('passes a kept token again only while its time claims allow it', async () => {
    const verify = tokenVerifier(await importVerificationKey(bytes))
    const token = await issueToken(bytes, 'u1', issued)
    const exp = issued + 30 * 24 * 3600 * SECOND
    const nbf = issued + 60 * SECOND
    // Signed by hand to carry a not-before time. The setters take seconds, hence the divisions.
    const early = await new SignJWT({ userId: 'u2' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issued / SECOND)
      .setNotBefore(nbf / SECOND)
      .setExpirationTime(exp / SECOND)
      .sign(bytes)
    // The rows run in order against one verifier and build on each other: the fifth needs the
    // fourth to have dropped the token.
    const steps: Array<[string, string, number, string | null]> = [
      ['fresh', token, issued, 'u1'],
      ['kept', token, issued + SECOND, 'u1'],
      ['kept, last second', token, exp - 1, 'u1'],
      ['kept, at its expiry: refused and dropped', token, exp, null],
      ['the clock set back: checked afresh', token, exp - SECOND, 'u1'],
      ['not yet valid: refused, not kept', early, nbf - SECOND, null],
      ['valid from its nbf', early, nbf, 'u2'],
      ['kept, but before its nbf', early, nbf - SECOND, null],
    ]
    for (const [name, t, now, user] of steps)
      expect((await verify(t, now))?.userId ?? null, name).toBe(user)
  })

  it('checks a signature once per kept token, and again once the bound dropped it', async () => {
    const signatures = vi.spyOn(crypto.subtle, 'verify')
    const verify = tokenVerifier(await importVerificationKey(bytes), 2)
    const [a, b, c] = await Promise.all(['a', 'b', 'c'].map((u) => issueToken(bytes, u, issued)))
    // Awaited one at a time, because the order of use decides which token is dropped.
    for (const t of [a, a, b, a, c, a, b]) await verify(t, issued)
    // a; a kept; b; a kept (now the latest); c drops b; a kept; b again.
    expect(signatures).toHaveBeenCalledTimes(4)
  })

  it('never keeps a refusal', async () => {
    const signatures = vi.spyOn(crypto.subtle, 'verify')
    const verify = tokenVerifier(await importVerificationKey(bytes))
    // Well formed and unexpired, but signed with another key, so only the signature can refuse it.
    const forged = await issueToken(new TextEncoder().encode('x'.repeat(43)), 'u1', issued)
    expect(await verify(forged, issued)).toBeNull()
    expect(await verify(forged, issued)).toBeNull()
    expect(signatures).toHaveBeenCalledTimes(2)
  })
})
