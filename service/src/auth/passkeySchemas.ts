// Bodies and answers of the passkey routes under /api/auth/passkey/.
import { Type, type Static } from '@sinclair/typebox'

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' })

export const SignUpMode = Type.Union([
  Type.Literal('open'),
  Type.Literal('invite'),
  Type.Literal('closed'),
])
export type SignUpMode = Static<typeof SignUpMode>

// What /api/auth/providers says of passkeys, when this service offers them.
export const PasskeyProvider = Type.Object({ signup: SignUpMode })
export type PasskeyProvider = Static<typeof PasskeyProvider>

export const SignUpOptionsBody = Type.Object(
  {
    displayName: Type.String({ minLength: 1, maxLength: 64 }),
    invite: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  },
  { additionalProperties: false },
)
export type SignUpOptionsBody = Static<typeof SignUpOptionsBody>

// The options handed to the browser's WebAuthn call, as the WebAuthn library writes them.
export const OptionsAnswer = Type.Object({ options: Type.Unknown() })

// A credential as the browser library sends it (the WebAuthn JSON form); the WebAuthn library
// checks its content, these limits only keep the sizes sane.
const CredentialFields = {
  id: Base64Url(1024),
  rawId: Base64Url(1024),
  type: Type.Literal('public-key'),
  authenticatorAttachment: Type.Optional(Type.String({ maxLength: 32 })),
  clientExtensionResults: Type.Record(Type.String(), Type.Unknown()),
}

export const RegistrationCredential = Type.Object({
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

export const AuthenticationCredential = Type.Object({
  ...CredentialFields,
  response: Type.Object({
    clientDataJSON: Base64Url(8192),
    authenticatorData: Base64Url(65536),
    signature: Base64Url(8192),
    userHandle: Type.Optional(Base64Url(1024)),
  }),
})

const PasskeyName = Type.String({ minLength: 1, maxLength: 64 })

export const RegistrationBody = Type.Object(
  { credential: RegistrationCredential, name: Type.Optional(PasskeyName) },
  { additionalProperties: false },
)
export type RegistrationBody = Static<typeof RegistrationBody>

export const AuthenticationBody = Type.Object(
  { credential: AuthenticationCredential },
  { additionalProperties: false },
)
export type AuthenticationBody = Static<typeof AuthenticationBody>

export const PasskeyItem = Type.Object({
  id: Type.String(),
  name: Type.String(),
  created: Type.String(),
  lastUsed: Type.Union([Type.String(), Type.Null()]),
})
export type PasskeyItem = Static<typeof PasskeyItem>

export const PasskeyList = Type.Object({
  passkeys: Type.Array(PasskeyItem),
  // Whether the account can be signed in to without a passkey (Google, directly or linked):
  // only then may its last passkey go.
  otherSignIn: Type.Boolean(),
  // Whether Google is linked to this passkey account or is its own provider.
  google: Type.Boolean(),
})
export type PasskeyList = Static<typeof PasskeyList>

export const PasskeyParams = Type.Object({ id: Base64Url(1024) })
export type PasskeyParams = Static<typeof PasskeyParams>

export const LinkBody = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: 16384 }) },
  { additionalProperties: false },
)
export type LinkBody = Static<typeof LinkBody>
