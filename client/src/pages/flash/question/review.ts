import { SyncState, type Card, type Category } from '../../../data/records'
import type { Payload, RequestResult } from '../../../request/request'
import type { ModalName } from '../../../store/modalNames'
import type { AiScore, AnswerMode } from '../pass'

// The answer review: which form of the card goes to /api/review, the request with its one
// resend, and what the page makes of the answer. Plain code, so the rules run in Node tests.

export const ANSWER_MAX = 4096
export const REVIEW_PATH = '/api/review'

export type ReviewForm = 'reference' | 'content'

// What the user answered: the trimmed text, or the payload's file name.
export type ReviewAnswer =
  { type: 'text'; answer: string } | { type: 'audio' | 'image'; filename: string }

const uploaded = (record: { deleted: number; synced: number; serverSynced: number }) =>
  record.deleted === 0 &&
  record.synced === SyncState.synced &&
  record.serverSynced === SyncState.synced

// The server holds this card as the device has it: an own synced category, and the card and
// every one of its files uploaded and unchanged since.
export function sentByReference(category: Category, card: Card): boolean {
  return (
    category.global === 0 &&
    category.sync === 1 &&
    uploaded(card) &&
    card.files.every((file) => uploaded(file))
  )
}

export function reviewBody(
  form: ReviewForm,
  category: Category,
  card: Card,
  answer: ReviewAnswer,
): Record<string, unknown> {
  const body: Record<string, unknown> = {}
  if (form === 'reference') {
    body.categoryId = category.id
    body.cardId = card.id
    body.updated = card.updated
    body.type = answer.type
    if (card.files.length > 0)
      body.files = card.files.map((file) => ({ id: file.id, updated: file.updated }))
  } else {
    body.front = card.front ?? ''
    body.back = card.back ?? ''
    body.type = answer.type
    const files = card.files.filter((file) => file.deleted !== 1)
    if (files.length > 0)
      body.files = files.map((file) => ({ filename: file.filename, base64: file.base64 }))
  }
  if (answer.type === 'text') body.answer = answer.answer
  else body.filename = answer.filename
  return body
}

export function writtenError(written: string): string | null {
  const answer = written.trim()
  if (answer === '') return 'Please enter an answer.'
  if (answer.length > ANSWER_MAX) return `Answer must be at most ${ANSWER_MAX} characters.`
  return null
}

export interface ReviewDeps {
  account(): { readonly token: string | null; readonly unauthorized: boolean }
  showModal(name: ModalName): void
  closeModal(): void
  // The request to /api/review; a 401 has set `unauthorized` by the time it resolves.
  request(body: string, payload: Payload | null): Promise<RequestResult>
  // When the last cancellation took effect (ms since the epoch), and the clock to compare.
  canceledTime(): number | undefined
  clock(): number
  setReviewError(message: string | null): void
}

// Sends the review: by reference when the card qualifies, once more with its content when the
// server no longer holds it as referenced (404) or holds it changed (409). Null: nothing was
// sent, the sign-in modal is open. For text and audio the progress modal stays open meanwhile;
// the crop modal shows its own progress for a photo.
export async function sendReview(
  deps: ReviewDeps,
  category: Category,
  card: Card,
  answer: ReviewAnswer,
  payload: Payload | null,
): Promise<RequestResult | null> {
  const account = deps.account()
  if (!account.token || account.unauthorized) {
    deps.showModal('login')
    return null
  }
  if (answer.type !== 'image') deps.showModal('syncInProgress')
  const send = (form: ReviewForm) =>
    deps.request(JSON.stringify(reviewBody(form, category, card, answer)), payload)
  if (!sentByReference(category, card)) return send('content')
  const result = await send('reference')
  if (result.status !== 404 && result.status !== 409) return result
  return send('content')
}

export interface Verdict {
  score: AiScore
  explanation: string | null
}

const trimmed = (text: string) => text.trim() || null

// A body as the request layer gives it (JSON text) or as the crop modal hands it on (parsed).
function fieldsOf(body: unknown): Record<string, unknown> | null {
  let value = body
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body)
    } catch {
      return null
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null
}

// The body of a 200: the score (true, false or a text) and the explanation, texts trimmed and
// empty ones null.
export function verdictOf(body: unknown): Verdict {
  const value = fieldsOf(body)
  const score = value?.score
  const explanation = value?.explanation
  return {
    score: typeof score === 'boolean' ? score : typeof score === 'string' ? trimmed(score) : null,
    explanation: typeof explanation === 'string' ? trimmed(explanation) : null,
  }
}

function messageOf(body: unknown): string | null {
  const message = fieldsOf(body)?.message
  return typeof message === 'string' ? trimmed(message) : null
}

// A status other than 200: the sign-in modal after a 401, else the review error modal with
// the server's message, "Request canceled." right after a cancel, or its own general text.
export function reviewFailure(deps: ReviewDeps, result: { status: number; body: unknown }): void {
  if (result.status === 401) {
    deps.showModal('login')
    return
  }
  if (result.status === 456) {
    deps.setReviewError(messageOf(result.body))
  } else if (result.status === -1 && deps.clock() - (deps.canceledTime() ?? -Infinity) < 100) {
    deps.setReviewError('Request canceled.')
  } else {
    deps.setReviewError(null)
  }
  deps.showModal('reviewError')
}

export type ShowAnswer = (
  score: AiScore,
  explanation: string | null,
  answer: string | null,
  answerType: AnswerMode | null,
) => void

// Steps 2 to 5 for a typed or spoken answer: `shown` is what the answer screen shows (the text
// as typed, or the recording's address).
export async function reviewAnswer(
  deps: ReviewDeps,
  category: Category,
  card: Card,
  answer: ReviewAnswer & { type: 'text' | 'audio' },
  payload: Payload | null,
  shown: string | null,
  show: ShowAnswer,
): Promise<void> {
  const result = await sendReview(deps, category, card, answer, payload)
  if (result === null) return
  deps.closeModal()
  if (result.status !== 200) {
    reviewFailure(deps, result)
    return
  }
  const { score, explanation } = verdictOf(result.body)
  show(score, explanation, shown, answer.type)
}

export const PHOTO_URL = 'data:image/jpeg;base64,'

// The crop modal's request for a photographed answer; a sign-in first counts as no response.
export async function photoRequest(
  deps: ReviewDeps,
  category: Category,
  card: Card,
  payload: string | Blob,
  filename: string,
): Promise<RequestResult> {
  const result = await sendReview(deps, category, card, { type: 'image', filename }, payload)
  return result ?? { status: -1, body: null }
}

// The crop modal's result: the verdict with the photo (Base64 text on Android, the JPEG's
// data in the browser), or the failure.
export function photoResult(
  deps: ReviewDeps,
  status: number,
  body: unknown,
  payload: string | Blob,
  objectUrl: (blob: Blob) => string,
  show: ShowAnswer,
): void {
  if (status !== 200) {
    reviewFailure(deps, { status, body })
    return
  }
  const { score, explanation } = verdictOf(body)
  const photo = typeof payload === 'string' ? PHOTO_URL + payload : objectUrl(payload)
  show(score, explanation, photo, 'image')
}
