// Google's side of sign-in for the tests: a key set on a loopback port and ID tokens signed
// with its key.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SignJWT, exportJWK, generateKeyPair, type JWK } from 'jose'

export const GOOGLE_CLIENT_IDS = ['client-a.apps.example', 'client-b.apps.example']
const CLIENT_IDS = GOOGLE_CLIENT_IDS

export async function fakeGoogle() {
  const { publicKey, privateKey } = await generateKeyPair('RS256', { extractable: true })
  // This pair's public key is never published. A token signed with it still names "k1", so a
  // verifier finds a key and then fails on the signature, not on the lookup.
  const other = await generateKeyPair('RS256')
  const jwk: JWK = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  const server: Server = createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`

  interface Options {
    claims?: Record<string, unknown>
    issuer?: string
    audience?: string
    expiresIn?: number
    key?: Awaited<ReturnType<typeof generateKeyPair>>['privateKey']
    subject?: string
  }
  const idToken = ({
    claims = {},
    issuer = 'https://accounts.google.com',
    audience = CLIENT_IDS[0],
    expiresIn = 3600,
    key = privateKey,
    subject = 'google-subject-1',
  }: Options = {}) => {
    // `expiresIn` counts in seconds from now and may be negative: -10 gives a token that ran out
    // ten seconds ago, yet still after its issue time 60 seconds back.
    const now = Math.floor(Date.now() / 1000)
    // `claims` replaces the defaults above it, but the setters below run later and overwrite any
    // `iss`, `aud`, `sub`, `iat` or `exp` given there.
    return new SignJWT({
      email: 'ada@example.com',
      email_verified: true,
      picture: 'https://example.com/ada.png',
      ...claims,
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
      .setIssuer(issuer)
      .setAudience(audience)
      .setSubject(subject)
      .setIssuedAt(now - 60)
      .setExpirationTime(now + expiresIn)
      .sign(key)
  }
  return {
    url,
    idToken,
    otherKey: other.privateKey,
    close: () => new Promise<void>((done) => server.close(() => done())),
  }
}
