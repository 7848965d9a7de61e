import {
  LIMIT_MESSAGES,
  MAX_CARDS_PER_CATEGORY,
  MAX_FILE_BYTES,
  MAX_FILES_PER_CARD,
  SIDE_MAX,
} from '@quorvel/contract/limits'

// What the service will hold: a record past one of these is refused (456) at every run, so every
// path that writes records (the card form, the host picker, conversions, generation) refuses it
// before it is saved. The limits and messages are the service's own, from the wire contract.
export { LIMIT_MESSAGES, MAX_CARDS_PER_CATEGORY, MAX_FILE_BYTES, MAX_FILES_PER_CARD, SIDE_MAX }

export type LimitKind = keyof typeof LIMIT_MESSAGES

// Bytes held by Base64 text (padding excluded).
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0
  return Math.floor((base64.length * 3) / 4) - padding
}

// Bytes of a stored attachment (a data URL).
export function dataUrlBytes(dataUrl: string | null): number {
  const at = dataUrl ? dataUrl.indexOf(';base64,') : -1
  return at < 0 ? 0 : base64Bytes(dataUrl!.slice(at + ';base64,'.length))
}

// Live cards of a category: tombstones and placeholders never count.
export function liveCards(category: { cards: readonly { deleted: number }[] }): number {
  let count = 0
  for (const card of category.cards) if (card.deleted !== 1) count++
  return count
}

export interface PlannedSave {
  // Live cards of the category before the save, and how many new cards the save adds.
  cardsBefore: number
  cardsAdded: number
  // For each card the save writes: the data URLs of its live attachments after the save.
  attachments?: readonly (readonly (string | null)[])[]
  // The sides of the cards the save writes, when they did not come through the card form.
  sides?: readonly (string | null)[]
}

// The first limit that a save would break, or null when the service will take all of it.
export function limitRefusal(save: PlannedSave): LimitKind | null {
  if (save.cardsAdded > 0 && save.cardsBefore + save.cardsAdded > MAX_CARDS_PER_CATEGORY)
    return 'cards'
  if (save.sides?.some((side) => (side?.length ?? 0) > SIDE_MAX)) return 'side'
  for (const files of save.attachments ?? []) {
    if (files.length > MAX_FILES_PER_CARD) return 'files'
    if (files.some((file) => dataUrlBytes(file) > MAX_FILE_BYTES)) return 'size'
  }
  return null
}
