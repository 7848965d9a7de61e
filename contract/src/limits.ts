// What the service holds at most: the one place the app's form checks and the service's
// refusals take their limits from.

// Lengths count UTF-16 units, as the app's text fields do.
export const NAME_MAX = 64
export const SIDE_MAX = 4096
export const FILENAME_MAX = 255
export const TOPIC_MAX = 64
// The topic as typed, before trimming; the trimmed topic is held to TOPIC_MAX.
export const TOPIC_TEXT_MAX = 1024
// Notes pasted to generate cards from, trimmed; and as typed, before trimming.
export const NOTES_MAX = 4096
export const NOTES_TEXT_MAX = 2 * NOTES_MAX

export const MAX_CARDS_PER_CATEGORY = 10_000
export const MAX_FILES_PER_CARD = 100
// One attachment, and one picture or recording sent to the AI routes.
export const MAX_FILE_BYTES = 10 * 1024 * 1024
// The Base64 text of a file of MAX_FILE_BYTES.
export const MAX_BASE64_CHARS = Math.ceil(MAX_FILE_BYTES / 3) * 4
// A stored attachment as a data URL: the Base64 text behind a short media type prefix.
export const MAX_DATA_URL_CHARS = MAX_BASE64_CHARS + 256

// ID tokens are a few kilobytes at most; anything longer is not one.
export const ID_TOKEN_MAX = 16384

// What a review may carry of a card the server does not hold as it is.
export const REVIEW_FILES_MAX = 20
export const REVIEW_BASE64_MAX = 15_000_000

// The texts the app and the service show for a record past a limit.
export const LIMIT_MESSAGES = Object.freeze({
  cards: `A category can hold at most ${MAX_CARDS_PER_CATEGORY} cards.`,
  files: `A card can have at most ${MAX_FILES_PER_CARD} attachments.`,
  size: 'Files can be at most 10 MB.',
  side: `Card sides can be at most ${SIDE_MAX} characters.`,
})
