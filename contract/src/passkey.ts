// The passkey routes' requests and answers (under /api/auth/passkey/).
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { ID_TOKEN_MAX } from './limits'

const closed = <T extends TProperties>(props: T) =>
  Type.Object(props, { additionalProperties: false })

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

export const PasskeySignUpMode = Type.Union([
  Type.Literal('open'),
  Type.Literal('invite'),
  Type.Literal('closed'),
])
export type PasskeySignUpMode = Static<typeof PasskeySignUpMode>

// What /api/auth/providers says of passkeys, when this service offers them.
export const PasskeyProvider = closed({ signup: PasskeySignUpMode })
export type PasskeyProvider = Static<typeof PasskeyProvider>

export const PasskeySignUpOptionsBody = Type.Object(
  {
    displayName: Type.String({ minLength: 1, maxLength: 64 }),
    invite: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
)
export type PasskeySignUpOptionsBody = Static<typeof PasskeySignUpOptionsBody>

// The options handed to the browser's WebAuthn call, as the WebAuthn library writes them (the
// browser library reads them; their form is WebAuthn's, not this service's).
export const PasskeyOptionsAnswer = closed({ options: Type.Record(Type.String(), Type.Unknown()) })
export type PasskeyOptionsAnswer = Static<typeof PasskeyOptionsAnswer>

// A credential as the browser library sends it (the WebAuthn JSON form). Left open: browsers
// add fields to it over time, and the service's WebAuthn library checks what it holds; these
// limits only keep the sizes sane.
const CredentialFields = {
  id: Base64Url(1024),
  rawId: Base64Url(1024),
  type: Type.Literal('public-key'),
  authenticatorAttachment: Type.Optional(Type.String({ maxLength: 32 })),
  clientExtensionResults: Type.Record(Type.String(), Type.Unknown()),
}

export const PasskeyRegistrationCredential = Type.Object({
  ...CredentialFields,
  response: Type.Object({
    clientDataJSON: Base64Url(8192),
    attestationObject: Base64Url(65536),
    authenticatorData: Type.Optional(Base64Url(65536)),
    transports: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 16 })),
    publicKeyAlgorithm: Type.Optional(Type.Integer()),
    publicKey: Type.Optional(Base64Url(8192)),
  }),
})

export const PasskeyAuthenticationCredential = Type.Object({
  ...CredentialFields,
  response: Type.Object({
    clientDataJSON: Base64Url(8192),
    authenticatorData: Base64Url(65536),
    signature: Base64Url(8192),
    userHandle: Type.Optional(Base64Url(1024)),
  }),
})

const PasskeyName = Type.String({ minLength: 1, maxLength: 64 })

export const PasskeyRegistrationBody = Type.Object(
  { credential: PasskeyRegistrationCredential, name: Type.Optional(PasskeyName) },
  { additionalProperties: false },
)
export type PasskeyRegistrationBody = Static<typeof PasskeyRegistrationBody>

export const PasskeyAuthenticationBody = Type.Object(
  { credential: PasskeyAuthenticationCredential },
  { additionalProperties: false },
)
export type PasskeyAuthenticationBody = Static<typeof PasskeyAuthenticationBody>

export const PasskeyItem = closed({
  id: Type.String(),
  name: Type.String(),
  created: Type.String(),
  lastUsed: Type.Union([Type.String(), Type.Null()]),
})
export type PasskeyItem = Static<typeof PasskeyItem>

export const PasskeyList = closed({
  passkeys: Type.Array(PasskeyItem),
  // Whether the account can be signed in to without a passkey (Google, directly or linked):
  // only then may its last passkey go.
  otherSignIn: Type.Boolean(),
  // Whether Google signs in to this account (its own provider, or linked to it).
  google: Type.Boolean(),
})
export type PasskeyList = Static<typeof PasskeyList>

export const PasskeyParams = Type.Object({ id: Base64Url(1024) })
export type PasskeyParams = Static<typeof PasskeyParams>

export const PasskeyLinkBody = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: ID_TOKEN_MAX }) },
  { additionalProperties: false },
)
export type PasskeyLinkBody = Static<typeof PasskeyLinkBody>
