// The AI routes' requests (their part `json`) and answers, and what the provider is asked for.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import {
  FILENAME_MAX,
  MAX_FILES_PER_CARD,
  NAME_MAX,
  REVIEW_BASE64_MAX,
  REVIEW_FILES_MAX,
  NOTES_TEXT_MAX,
  SIDE_MAX,
  TOPIC_TEXT_MAX,
} from './limits'
import { Id, Stamp } from './sync'

// One schema per request part `json` and per provider answer; request objects are closed.
const closed = <T extends Record<string, TSchema>>(props: T) =>
  Type.Object(props, { additionalProperties: false })

const Count = Type.Union([Type.Literal(10), Type.Literal(20)])
// On a topic, from pasted notes, or (with the parts `json` {count} and `payload`) from a
// picture of notes. Texts are checked again after trimming, which a schema cannot do.
export const GenerateBody = Type.Union([
  closed({ count: Count, topic: Type.String({ minLength: 1, maxLength: TOPIC_TEXT_MAX }) }),
  closed({ count: Count, notes: Type.String({ minLength: 1, maxLength: NOTES_TEXT_MAX }) }),
  closed({ count: Count }),
])
export type GenerateBody = Static<typeof GenerateBody>

const AnswerType = Type.Union([Type.Literal('text'), Type.Literal('audio'), Type.Literal('image')])
const Answer = {
  type: AnswerType,
  answer: Type.Optional(Type.String({ maxLength: SIDE_MAX })),
  filename: Type.Optional(Type.String({ maxLength: FILENAME_MAX })),
}

// The card as the server holds it, named by id and the stamps the device saw.
export const ReviewReference = closed({
  categoryId: Id,
  cardId: Id,
  updated: Stamp,
  files: Type.Optional(
    Type.Array(closed({ id: Id, updated: Stamp }), { maxItems: MAX_FILES_PER_CARD }),
  ),
  ...Answer,
})
export type ReviewReference = Static<typeof ReviewReference>

// The card's own content, for cards the server does not hold as they are.
export const ReviewContent = closed({
  front: Type.String({ maxLength: SIDE_MAX }),
  back: Type.String({ maxLength: SIDE_MAX }),
  files: Type.Optional(
    Type.Array(
      closed({
        filename: Type.String({ minLength: 1, maxLength: FILENAME_MAX }),
        base64: Type.String({ maxLength: REVIEW_BASE64_MAX }),
      }),
      { maxItems: REVIEW_FILES_MAX },
    ),
  ),
  ...Answer,
})
export type ReviewContent = Static<typeof ReviewContent>

export const ReviewBody = Type.Union([ReviewReference, ReviewContent])
export type ReviewBody = Static<typeof ReviewBody>

// Development builds send the upload's name; the shipped build sends no part `json` at all.
export const OcrBody = closed({ filename: Type.Optional(Type.String({ maxLength: FILENAME_MAX })) })

export const OcrQuery = closed({
  image: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
})

// ---- what the provider is asked to answer (sent as its JSON schema, checked on return)

const GeneratedCard = closed({ front: Type.String(), back: Type.String() })
export const GeneratedCards = closed({ cards: Type.Array(GeneratedCard) })
export type GeneratedCards = Static<typeof GeneratedCards>

// From notes, the model also names their subject, which becomes the category's name.
export const NotesCards = closed({ name: Type.String(), cards: Type.Array(GeneratedCard) })

export const Judgement = closed({
  // true: correct; false: wrong; a short text for an answer that is partly right.
  score: Type.Union([Type.Boolean(), Type.String()]),
  explanation: Type.String(),
})
export type Judgement = Static<typeof Judgement>

export const Recognised = closed({ latex: Type.String() })
export type Recognised = Static<typeof Recognised>

// ---- what the routes answer

// Generated cards. The service drops sides past the card limit; the app checks them again with
// its other limits, to say which limit a card broke. Cards from notes come with `name`, the
// category's name taken from the notes' subject.
export const GenerateAnswer = closed({
  name: Type.Optional(Type.String({ minLength: 1, maxLength: NAME_MAX })),
  cards: Type.Array(GeneratedCard),
})
export type GenerateAnswer = Static<typeof GenerateAnswer>
export const ReviewAnswer = Judgement
export type ReviewAnswer = Judgement
export const OcrAnswer = Recognised
export type OcrAnswer = Recognised
