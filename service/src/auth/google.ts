import { createRemoteJWKSet, errors, jwtVerify } from 'jose'
import type { Identity } from './accounts'

// Google signs its ID tokens with RS256 and names itself with either form of its issuer.
const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com']

export type GoogleResult =
  { ok: true; identity: Identity } | { ok: false; reason: 'invalid' | 'unavailable' }

export type GoogleVerifier = (idToken: string) => Promise<GoogleResult>

// Verifies Google ID tokens against the published key set, which jose fetches and caches.
export function googleVerifier(clientIds: string[], jwksUrl: string): GoogleVerifier {
  const keys = createRemoteJWKSet(new URL(jwksUrl))
  return async (idToken) => {
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: clientIds,
        requiredClaims: ['sub', 'exp', 'iat'],
      })
      // Older tokens carry the flag as text.
      const verified = payload.email_verified === true || payload.email_verified === 'true'
      if (!verified || typeof payload.sub !== 'string' || payload.sub === '')
        return { ok: false, reason: 'invalid' }
      return {
        ok: true,
        identity: {
          provider: 'google',
          subject: payload.sub,
          email: typeof payload.email === 'string' ? payload.email : null,
          picture: typeof payload.picture === 'string' ? payload.picture : null,
        },
      }
    } catch (error) {
      // A key set that cannot be fetched is the service's trouble, not a bad credential.
      const unavailable =
        error instanceof errors.JWKSTimeout ||
        !(error instanceof errors.JOSEError) ||
        error.code === 'ERR_JWKS_INVALID'
      return { ok: false, reason: unavailable ? 'unavailable' : 'invalid' }
    }
  }
}
