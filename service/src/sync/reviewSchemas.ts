import { Type, type Static } from '@sinclair/typebox'
import { Id, Stamp } from './schemas'

// The review log's requests and answers: GET and POST /api/category/:id/review. (The
// announcements' `reviewsUpdated` stamps are in schemas.ts.) Objects of requests are closed.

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

export const ReviewEntryBody = Type.Object(
  {
    id: Id,
    cardId: Id,
    reviewed: Stamp,
    rating: ReviewRatingValue,
    pass: ReviewPass,
  },
  { additionalProperties: false },
)

export const PostReviewsBody = Type.Object(
  { entries: Type.Array(ReviewEntryBody, { minItems: 1, maxItems: REVIEW_BATCH_MAX }) },
  { additionalProperties: false },
)

export const ReviewEntryAnswer = Type.Object({
  id: Type.String(),
  cardId: Type.String(),
  reviewed: Type.String(),
  rating: Type.Integer(),
  pass: Type.String(),
  serverUpdated: Type.String(),
})

// A page of entries in stamp order; `more` while later entries wait for the next page, which
// starts after the last stamp of this one.
export const ReviewPageAnswer = Type.Object({
  entries: Type.Array(ReviewEntryAnswer),
  more: Type.Boolean(),
})

// `stored`: entries new to the service; a re-sent one, or one for a card the service no longer
// holds, is not stored again. `serverUpdated`: the stamp of the new entries, or null with none.
export const PostReviewsAnswer = Type.Object({
  stored: Type.Integer(),
  serverUpdated: Type.Union([Type.String(), Type.Null()]),
})

export type ReviewQuery = Static<typeof ReviewQuery>
export type ReviewEntryBody = Static<typeof ReviewEntryBody>
export type PostReviewsBody = Static<typeof PostReviewsBody>
export type ReviewEntryAnswer = Static<typeof ReviewEntryAnswer>
export type ReviewPageAnswer = Static<typeof ReviewPageAnswer>
export type PostReviewsAnswer = Static<typeof PostReviewsAnswer>
