// The answers of a run, each checked against its schema before anything of it is written.
import type * as Contract from '@quorvel/contract'
import type { Static } from '@sinclair/typebox'
import { readAnswer, type AnswerName } from '../request/answer'
import type { RequestResult } from './syncTypes'

// An answer the app cannot read ends the run like any failed request, with a refusal that
// says what was wrong; what the run had written before stays, the record stays marked.
export const UNREADABLE = 502

export type Answer<T> = { ok: true; value: T } | { ok: false; answer: RequestResult }

export async function answerOf<N extends AnswerName>(
  name: N,
  answer: RequestResult,
): Promise<Answer<Static<(typeof Contract)[N]>>> {
  const read = await readAnswer(name, answer.body)
  if (read.ok) return read
  const body = JSON.stringify({ reason: 'invalid-answer', message: read.error })
  return { ok: false, answer: { status: UNREADABLE, body } }
}

// A record's answer rather than a deletion's (answers are closed, so only a record has an id).
export const isRecord = <T extends { id: string }>(a: T | Contract.DeletedAnswer): a is T =>
  'id' in a
