// The auth routes' requests and answers.
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { ID_TOKEN_MAX } from './limits'
import { PasskeyProvider } from './passkey'

export const LoginBody = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: ID_TOKEN_MAX }) },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

const closed = <T extends TProperties>(props: T) =>
  Type.Object(props, { additionalProperties: false })
const Issued = Type.String({ minLength: 1 })

export const LoginAnswer = closed({
  token: Issued,
  userId: Issued,
  // The service always sends it; an answer without one reads as no picture.
  picture: Type.Optional(Type.Union([Type.String(), Type.Null()])),
})
export type LoginAnswer = Static<typeof LoginAnswer>

export const UpdateAnswer = closed({ token: Issued, userId: Issued })
export type UpdateAnswer = Static<typeof UpdateAnswer>

export const ProvidersAnswer = closed({
  // Google sign-in: the client id the browser's button uses, and the script that draws it.
  google: Type.Union([closed({ clientId: Issued, scriptUrl: Issued }), Type.Null()]),
  local: Type.Boolean(),
  // Only when `local`: a short-lived credential for "Sign in on this computer", exchanged at
  // /api/auth/login like any identity provider's.
  localCredential: Type.Optional(Type.String()),
  // Passkeys, and who may sign up with one; absent when this service offers none to this page.
  passkey: Type.Optional(PasskeyProvider),
})
export type ProvidersAnswer = Static<typeof ProvidersAnswer>

// `everywhere=1` signs every device of the account out.
export const LogoutQuery = closed({
  everywhere: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])),
})
