// A software passkey authenticator (ES256, attestation "none") that answers the service's
// WebAuthn options the way a browser and its authenticator would, in the JSON form the browser
// library sends.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

// The little CBOR WebAuthn needs here: unsigned and negative integers, byte and text strings,
// maps (RFC 8949, definite lengths only).
type Cbor = number | string | Uint8Array | Map<Cbor, Cbor>

/**
 * Writes the start of a CBOR item: the major type in the top three bits, and in the low five
 * either the length itself or a marker (24, 25, 26) saying that 1, 2 or 4 bytes of length follow.
 * So `head(3, 3)` is 0x63 and `head(2, 32)` is 0x58 0x20.
 */
function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length])
  if (length < 0x100) return Buffer.from([(major << 5) | 24, length])
  if (length < 0x10000) {
    const b = Buffer.alloc(3)
    b[0] = (major << 5) | 25
    b.writeUInt16BE(length, 1)
    return b
  }
  // The last form holds up to 4,294,967,295; `writeUInt32BE` throws on anything larger.
  const b = Buffer.alloc(5)
  b[0] = (major << 5) | 26
  b.writeUInt32BE(length, 1)
  return b
}

export function cbor(value: Cbor): Buffer {
  // CBOR stores a negative n as -1 - n under major type 1: -7 becomes 6, written as 0x26.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8')
    return Buffer.concat([head(3, bytes.length), bytes])
  }
  // A `Buffer` is a `Uint8Array` too, so it is written as a byte string here. What gets past this
  // line can only be a map.
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value])
  // The head of a map counts pairs, not keys and values together. Entries follow in insertion
  // order, unsorted, so the caller's order is the order of the bytes.
  const parts = [head(5, value.size)]
  for (const [k, v] of value) parts.push(cbor(k), cbor(v))
  return Buffer.concat(parts)
}

const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url')
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest()

// Flags of the authenticator data: user present, user verified, attested credential data.
const UP = 0x01
const UV = 0x04
const AT = 0x40

export interface RegistrationOptions {
  challenge: string
  rp: { id?: string }
  user: { id: string }
}

export interface AuthenticationOptions {
  challenge: string
  rpId?: string
}

// What the test may falsify in an answer: the page's origin, the relying party the
// authenticator signs for, the signature counter.
export interface Tamper {
  origin?: string
  rpId?: string
  counter?: number
}

export interface SoftPasskey {
  readonly id: string
  readonly userHandle: string | null
  counter: number
  register(options: RegistrationOptions, tamper?: Tamper): RegistrationJSON
  authenticate(options: AuthenticationOptions, tamper?: Tamper): AuthenticationJSON
}

export interface RegistrationJSON {
  id: string
  rawId: string
  type: 'public-key'
  response: { clientDataJSON: string; attestationObject: string; transports: string[] }
  clientExtensionResults: Record<string, never>
}

export interface AuthenticationJSON {
  id: string
  rawId: string
  type: 'public-key'
  response: {
    clientDataJSON: string
    authenticatorData: string
    signature: string
    userHandle?: string
  }
  clientExtensionResults: Record<string, never>
}

/**
 * The JWK holds the coordinates as base64url text; they are decoded to 32 raw bytes each, which
 * makes the encoded key 77 bytes long.
 */
function coseKey(publicKey: KeyObject): Buffer {
  const jwk = publicKey.export({ format: 'jwk' })
  return cbor(
    new Map<Cbor, Cbor>([
      [1, 2], // kty: EC2
      [3, -7], // alg: ES256
      [-1, 1], // crv: P-256
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ]),
  )
}

/**
 * Four bytes, big-endian, as the authenticator data requires. A counter below 0 or above
 * 4,294,967,295 throws.
 */
function counterBytes(counter: number): Buffer {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(counter)
  return b
}

// `origin`: the page the browser would be showing, e.g. https://cards.example.test.
export function softPasskey(origin: string): SoftPasskey {
  // The key pair and the credential id are made once for each passkey and stay in this closure, so
  // every later signature matches the public key that `register` handed out.
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const credentialId = randomBytes(32)
  const defaultRpId = new URL(origin).hostname
  let userHandle: string | null = null

  // Returns bytes rather than an object because the signature covers a hash of exactly these
  // bytes; serialising a second time for the answer could differ from what was signed.
  const clientData = (type: string, challenge: string, tamper: Tamper) =>
    Buffer.from(
      JSON.stringify({ type, challenge, origin: tamper.origin ?? origin, crossOrigin: false }),
    )

  const passkey: SoftPasskey = {
    id: b64url(credentialId),
    // A getter, so that it follows the variable `register` sets; a plain property would keep the
    // initial null.
    get userHandle() {
      return userHandle
    },
    counter: 0,
    // Registering again replaces the user handle but keeps the same credential id and key.
    register(options, tamper = {}) {
      userHandle = options.user.id
      const rpId = tamper.rpId ?? options.rp.id ?? defaultRpId
      const idLength = Buffer.alloc(2)
      idLength.writeUInt16BE(credentialId.length)
      // These fields are read by position, so their order and sizes matter: 32 bytes of hash, 1 of
      // flags, 4 of counter, 16 of AAGUID, 2 of id length, 32 of id and 77 of key, 164 in all.
      const authData = Buffer.concat([
        sha256(rpId),
        Buffer.from([UP | UV | AT]),
        counterBytes(tamper.counter ?? passkey.counter),
        Buffer.alloc(16), // AAGUID: none
        idLength,
        credentialId,
        coseKey(publicKey),
      ])
      // With the format "none" the statement is an empty map, and nothing in a registration is
      // signed with the private key.
      const attestation = cbor(
        new Map<Cbor, Cbor>([
          ['fmt', 'none'],
          ['attStmt', new Map()],
          ['authData', authData],
        ]),
      )
      return {
        id: passkey.id,
        rawId: passkey.id,
        type: 'public-key',
        response: {
          clientDataJSON: b64url(clientData('webauthn.create', options.challenge, tamper)),
          attestationObject: b64url(attestation),
          transports: ['internal'],
        },
        clientExtensionResults: {},
      }
    },
    authenticate(options, tamper = {}) {
      // The count goes up before it is written, so the first sign-in after a registration with 0
      // sends 1. A falsified counter is sent as given and leaves the real one alone: after two
      // sign-ins, a falsified 1 is followed by a normal 3.
      if (tamper.counter === undefined) passkey.counter += 1
      const rpId = tamper.rpId ?? options.rpId ?? defaultRpId
      // No credential data follows in a sign-in, so the AT flag is left out and the result is 37
      // bytes long.
      const authData = Buffer.concat([
        sha256(rpId),
        Buffer.from([UP | UV]),
        counterBytes(tamper.counter ?? passkey.counter),
      ])
      const client = clientData('webauthn.get', options.challenge, tamper)
      // The signed message is the authenticator data followed by the hash of the client data;
      // `sign` hashes that whole once more and returns a DER signature, the form WebAuthn uses for
      // ES256.
      const signature = sign('sha256', Buffer.concat([authData, sha256(client)]), privateKey)
      return {
        id: passkey.id,
        rawId: passkey.id,
        type: 'public-key',
        response: {
          clientDataJSON: b64url(client),
          authenticatorData: b64url(authData),
          signature: b64url(signature),
          ...(userHandle === null ? {} : { userHandle }),
        },
        clientExtensionResults: {},
      }
    },
  }
  return passkey
}
