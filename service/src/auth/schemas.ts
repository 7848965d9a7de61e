import { Type, type Static } from '@sinclair/typebox'

// ID tokens are a few kilobytes at most; anything longer is not one.
export const LoginBody = Type.Object(
  { idToken: Type.String({ minLength: 1, maxLength: 16384 }) },
  { additionalProperties: false },
)
export type LoginBody = Static<typeof LoginBody>

export const LoginAnswer = Type.Object({
  token: Type.String(),
  userId: Type.String(),
  picture: Type.Union([Type.String(), Type.Null()]),
})
export type LoginAnswer = Static<typeof LoginAnswer>

export const UpdateAnswer = Type.Object({ token: Type.String(), userId: Type.String() })
export type UpdateAnswer = Static<typeof UpdateAnswer>

export const ProvidersAnswer = Type.Object({
  // Google sign-in: the client id the browser's button uses, and the script that draws it.
  google: Type.Union([
    Type.Object({ clientId: Type.String(), scriptUrl: Type.String() }),
    Type.Null(),
  ]),
  local: Type.Boolean(),
  // Only when `local`: a short-lived credential for "Sign in on this computer", exchanged at
  // /api/auth/login like any identity provider's.
  localCredential: Type.Optional(Type.String()),
})
export type ProvidersAnswer = Static<typeof ProvidersAnswer>

// `everywhere=1` signs every device of the account out.
export const LogoutQuery = Type.Object(
  { everywhere: Type.Optional(Type.Union([Type.Literal('1'), Type.Literal('0')])) },
  { additionalProperties: false },
)
