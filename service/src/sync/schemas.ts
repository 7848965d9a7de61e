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

// Answers, as the app reads them.
export interface CategoryAnswer {
  id: string
  name: string | null
  deleted: boolean
  created: string | null
  updated: string | null
  serverUpdated: string
}
export interface CardAnswer {
  id: string
  categoryId: string
  front: string | null
  back: string | null
  deleted: boolean
  created: string | null
  updated: string | null
  serverUpdated: string
}
export interface FileAnswer {
  id: string
  categoryId: string
  cardId: string
  filename: string | null
  base64: string | null
  deleted: boolean
  created: string | null
  updated: string | null
  serverUpdated: string
}

// The one shape of every refusal.
export interface ErrorBody {
  message: string
  reason: string
}
