// Answers of the service checked against the wire contract: one check per answer, and one
// readable error for an answer that does not hold to it.
import type * as Contract from '@quorvel/contract'
import type { Static, TSchema } from '@sinclair/typebox'

type Schemas = typeof Contract

// The contract's schemas, by the name the contract exports them under.
export type AnswerName = {
  [K in keyof Schemas]: Schemas[K] extends TSchema ? K : never
}[keyof Schemas]

export type Read<T> = { ok: true; value: T } | { ok: false; error: string }

export async function readAnswer<N extends AnswerName>(
  name: N,
  body: string | null,
): Promise<Read<Static<Schemas[N]>>> {
  const { check } = await import('./answerCheck')
  return check(name, body) as Read<Static<Schemas[N]>>
}
