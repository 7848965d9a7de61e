import { Type, type Static, type TSchema } from '@sinclair/typebox'

// One schema per request; every object is closed, so an unknown field is a 400.

// ISO 8601 with a zone, as the app writes them (`toISOString`) and as the service issues them.
export const Stamp = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,9})?(Z|[+-]\\d{2}:\\d{2})$',
  maxLength: 40,
})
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

const Name = Type.String({ minLength: 1, maxLength: NAME_MAX })
const Side = Type.String({ minLength: 1, maxLength: SIDE_MAX })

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
  filename: Type.String({ minLength: 1, maxLength: FILENAME_MAX }),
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
