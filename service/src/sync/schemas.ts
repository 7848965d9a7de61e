import { FormatRegistry, Type, type Static, type TSchema } from '@sinclair/typebox'
import { isStoredInstant } from './instant'

// One schema per request; every object is closed, so an unknown field is a 400.

FormatRegistry.Set('instant', isStoredInstant)

// ISO 8601 with a zone, as the app writes them (`toISOString`) and as the service issues them;
// the routes store them in their normal form.
export const Stamp = Type.String({ format: 'instant', maxLength: 40 })
const SeenStamp = Type.Union([Stamp, Type.Null()])

const closed = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false })

// Ids the service issued (UUIDs); anything else cannot name a stored record.
export const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })

export const CategoryParams = closed({ id: Id })
export const CardParams = closed({ id: Id, cardId: Id })
export const FileParams = closed({ id: Id, cardId: Id, fileId: Id })

// The app's own limits on names and card sides.
export const NAME_MAX = 64
export const SIDE_MAX = 4096
export const FILENAME_MAX = 255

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

// Answers, as the app reads them; the routes serialise them by these schemas too.
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

export const CategoryAnswer = Type.Object({
  id: Type.String(),
  name: Nullable(Type.String()),
  deleted: Type.Boolean(),
  created: Nullable(Type.String()),
  updated: Nullable(Type.String()),
  serverUpdated: Type.String(),
  // Present and true when the device asking is the one that wrote this copy.
  mine: Type.Optional(Type.Literal(true)),
})
export const CardAnswer = Type.Object({
  id: Type.String(),
  categoryId: Type.String(),
  front: Nullable(Type.String()),
  back: Nullable(Type.String()),
  deleted: Type.Boolean(),
  created: Nullable(Type.String()),
  updated: Nullable(Type.String()),
  serverUpdated: Type.String(),
  mine: Type.Optional(Type.Literal(true)),
})
export const FileAnswer = Type.Object({
  id: Type.String(),
  categoryId: Type.String(),
  cardId: Type.String(),
  filename: Nullable(Type.String()),
  // The whole data URL, as the app stores it.
  base64: Nullable(Type.String()),
  deleted: Type.Boolean(),
  created: Nullable(Type.String()),
  updated: Nullable(Type.String()),
  serverUpdated: Type.String(),
})
export const DeletedAnswer = Type.Object({ serverUpdated: Type.String() })

export const AnnounceAnswer = Type.Object({
  categories: Type.Array(Type.Object({ id: Type.String(), allUpdated: Type.String() })),
  serverUpdated: Type.String(),
  deleteOther: Type.Boolean(),
  // A renewed token, once the presented one is more than a day old.
  token: Type.Optional(Type.String()),
})
export const AnnounceCategoryAnswer = Type.Object({
  cards: Type.Array(
    Type.Object({
      id: Type.String(),
      update: Type.Boolean(),
      files: Type.Array(Type.Object({ id: Type.String(), update: Type.Boolean() })),
    }),
  ),
  update: Type.Boolean(),
  serverUpdated: Type.String(),
  deleteOther: Type.Boolean(),
})

export type CategoryAnswer = Static<typeof CategoryAnswer>
export type CardAnswer = Static<typeof CardAnswer>
export type FileAnswer = Static<typeof FileAnswer>
export type DeletedAnswer = Static<typeof DeletedAnswer>
export type AnnounceAnswer = Static<typeof AnnounceAnswer>
export type AnnounceCategoryAnswer = Static<typeof AnnounceCategoryAnswer>
