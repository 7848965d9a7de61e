// The sync routes' requests and answers: the service checks requests and writes answers by
// these schemas, and the app checks every answer by them before it writes anything.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { FILENAME_MAX, MAX_DATA_URL_CHARS, NAME_MAX, SIDE_MAX } from './limits'

// Every object is closed: an unknown field in a request is a 400, in an answer a refusal.

// ISO 8601 with a zone, as the app writes them (`toISOString`) and as the service issues them;
// the routes store them in their normal form. The service registers the format `instant`.
export const Stamp = Type.String({ format: 'instant', maxLength: 40 })
const SeenStamp = Type.Union([Stamp, Type.Null()])

const closed = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false })

// Ids the service issued (UUIDs); anything else cannot name a stored record.
export const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })

export const CategoryParams = closed({ id: Id })
export const CardParams = closed({ id: Id, cardId: Id })
export const FileParams = closed({ id: Id, cardId: Id, fileId: Id })

// Texts both databases store as they are: no NUL (PostgreSQL refuses it in text, SQLite keeps
// it) and no lone surrogate (which neither can store as UTF-8, so the copy would differ from the
// device's). Lengths count UTF-16 units, as the app's own checks do.
const STORABLE = '^(?:[^\\u0000\\uD800-\\uDFFF]|[\\uD800-\\uDBFF][\\uDC00-\\uDFFF])*$'
const Text = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: STORABLE })

const Name = Text(1, NAME_MAX)
const Side = Text(1, SIDE_MAX)

export const AnnounceBody = closed({
  updated: Type.Optional(SeenStamp),
  full: Type.Optional(Type.Boolean()),
})

const Seen = { allUpdated: SeenStamp, globalUpdated: SeenStamp }

export const CreateCategoryBody = closed({
  name: Name,
  created: Stamp,
  updated: Stamp,
  globalUpdated: SeenStamp,
})
export const EditCategoryBody = closed({ name: Name, updated: Stamp, ...Seen })
export const DeleteBody = closed({ updated: Stamp, ...Seen })
export const CreateCardBody = closed({
  front: Side,
  back: Side,
  created: Stamp,
  updated: Stamp,
  ...Seen,
})
export const EditCardBody = closed({ front: Side, back: Side, updated: Stamp, ...Seen })
export const CreateFileJson = closed({
  filename: Text(1, FILENAME_MAX),
  created: Stamp,
  updated: Stamp,
  ...Seen,
})

export type AnnounceBody = Static<typeof AnnounceBody>
export type CreateCategoryBody = Static<typeof CreateCategoryBody>
export type EditCategoryBody = Static<typeof EditCategoryBody>
export type DeleteBody = Static<typeof DeleteBody>
export type CreateCardBody = Static<typeof CreateCardBody>
export type EditCardBody = Static<typeof EditCardBody>
export type CreateFileJson = Static<typeof CreateFileJson>
export type CategoryParams = Static<typeof CategoryParams>
export type CardParams = Static<typeof CardParams>
export type FileParams = Static<typeof FileParams>

// Answers, as the app reads them; the routes serialise them by these schemas too. Stamps the
// service issued are read as plain text: the app only compares them.
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
const Issued = Type.String({ maxLength: 40 })
const At = Nullable(Issued)

export const CategoryAnswer = closed({
  id: Id,
  name: Nullable(Type.String({ maxLength: NAME_MAX })),
  deleted: Type.Boolean(),
  created: At,
  updated: At,
  serverUpdated: Issued,
  // Present and true when the device asking is the one that wrote this copy.
  mine: Type.Optional(Type.Literal(true)),
})
export const CardAnswer = closed({
  id: Id,
  categoryId: Id,
  front: Nullable(Type.String({ maxLength: SIDE_MAX })),
  back: Nullable(Type.String({ maxLength: SIDE_MAX })),
  deleted: Type.Boolean(),
  created: At,
  updated: At,
  serverUpdated: Issued,
  mine: Type.Optional(Type.Literal(true)),
})
export const FileAnswer = closed({
  id: Id,
  categoryId: Id,
  cardId: Id,
  filename: Nullable(Type.String({ maxLength: FILENAME_MAX })),
  // The whole data URL, as the app stores it.
  base64: Nullable(Type.String({ maxLength: MAX_DATA_URL_CHARS })),
  deleted: Type.Boolean(),
  created: At,
  updated: At,
  serverUpdated: Issued,
})
export const DeletedAnswer = closed({ serverUpdated: Issued })

// The stamp of a category's latest review entries (reviews.ts), absent before the first; an
// older app drops it.
const ReviewsUpdated = Type.Optional(Issued)

export const AnnounceAnswer = closed({
  categories: Type.Array(closed({ id: Id, allUpdated: Issued, reviewsUpdated: ReviewsUpdated })),
  serverUpdated: Issued,
  deleteOther: Type.Boolean(),
  // A renewed token, once the presented one is more than a day old.
  token: Type.Optional(Type.String()),
})
export const AnnounceCategoryAnswer = closed({
  cards: Type.Array(
    closed({
      id: Id,
      update: Type.Boolean(),
      files: Type.Array(closed({ id: Id, update: Type.Boolean() })),
    }),
  ),
  update: Type.Boolean(),
  serverUpdated: Issued,
  deleteOther: Type.Boolean(),
  reviewsUpdated: ReviewsUpdated,
})

export type CategoryAnswer = Static<typeof CategoryAnswer>
export type CardAnswer = Static<typeof CardAnswer>
export type FileAnswer = Static<typeof FileAnswer>
export type DeletedAnswer = Static<typeof DeletedAnswer>
export type AnnounceAnswer = Static<typeof AnnounceAnswer>
export type AnnounceCategoryAnswer = Static<typeof AnnounceCategoryAnswer>
