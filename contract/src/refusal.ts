// The one shape of every refusal the service sends.
import { Type, type Static } from '@sinclair/typebox'

// A message a person can read, and a reason a program can branch on.
export const Refusal = Type.Object({ message: Type.String(), reason: Type.String() })
export type Refusal = Static<typeof Refusal>
