// The review log's requests and answers: GET and POST /api/category/:id/review (the
// announcements' `reviewsUpdated` stamps are in sync.ts). Every object is closed.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Id, Stamp } from './sync'

const closed = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false })
// A stamp the service issued.
const Issued = Type.String({ maxLength: 40 })

export const REVIEW_PAGE_MAX = 2000
export const REVIEW_BATCH_MAX = 500

export const ReviewPass = Type.Union([
  Type.Literal('due'),
  Type.Literal('all'),
  Type.Literal('redo'),
])
// The scheduler's ratings: 1 Again, 2 Hard, 3 Good, 4 Easy.
export const ReviewRatingValue = Type.Integer({ minimum: 1, maximum: 4 })

export const ReviewQuery = Type.Object(
  { after: Type.Optional(Stamp) },
  { additionalProperties: false },
)

export const ReviewEntryBody = closed({
  id: Id,
  cardId: Id,
  reviewed: Stamp,
  rating: ReviewRatingValue,
  pass: ReviewPass,
})

export const PostReviewsBody = closed({
  entries: Type.Array(ReviewEntryBody, { minItems: 1, maxItems: REVIEW_BATCH_MAX }),
})

export const ReviewEntryAnswer = closed({
  id: Id,
  cardId: Id,
  reviewed: Issued,
  rating: ReviewRatingValue,
  pass: ReviewPass,
  serverUpdated: Issued,
})

// A page of entries in stamp order; `more` while later entries wait for the next page, which
// starts after the last stamp of this one.
export const ReviewPageAnswer = closed({
  entries: Type.Array(ReviewEntryAnswer, { maxItems: REVIEW_PAGE_MAX }),
  more: Type.Boolean(),
})

// `stored`: entries new to the service; a re-sent one, or one for a card the service no longer
// holds, is not stored again. `serverUpdated`: the stamp of the new entries, or null with none.
export const PostReviewsAnswer = closed({
  stored: Type.Integer({ minimum: 0, maximum: REVIEW_BATCH_MAX }),
  serverUpdated: Type.Union([Issued, Type.Null()]),
})

export type ReviewQuery = Static<typeof ReviewQuery>
export type ReviewEntryBody = Static<typeof ReviewEntryBody>
export type PostReviewsBody = Static<typeof PostReviewsBody>
export type ReviewEntryAnswer = Static<typeof ReviewEntryAnswer>
export type ReviewPageAnswer = Static<typeof ReviewPageAnswer>
export type PostReviewsAnswer = Static<typeof PostReviewsAnswer>
