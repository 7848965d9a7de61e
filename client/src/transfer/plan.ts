// What an import brings in before it is written: categories with their cards and files, and a
// count of what was left out and why.
import { LIMIT_MESSAGES, MAX_FILES_PER_CARD, SIDE_MAX } from '../data/limits'

export interface PlannedFile {
  filename: string
  // A whole data URL.
  base64: string
  created?: string | null
  updated?: string | null
}

// One review of a card as the file records it: when, and the answer's rating (1 again,
// 2 hard, 3 good, 4 easy).
export interface PlannedReview {
  reviewed: string
  rating: 1 | 2 | 3 | 4
}

export interface PlannedCard {
  front: string
  back: string
  created?: string | null
  updated?: string | null
  files: PlannedFile[]
  reviews?: PlannedReview[]
}

export interface PlannedCategory {
  // The name as the file gives it; the write makes it fit and unique.
  name: string
  created?: string | null
  updated?: string | null
  cards: PlannedCard[]
}

export type LeftOutWhat = 'picture' | 'sound' | 'card'

export interface LeftOut {
  what: LeftOutWhat
  reason: string
  count: number
}

export interface ImportPlan {
  categories: PlannedCategory[]
  leftOut: LeftOut[]
}

export class LeftOutTally {
  private readonly counts = new Map<string, LeftOut>()

  add(what: LeftOutWhat, reason: string, count = 1): void {
    const key = `${what}\u0000${reason}`
    const entry = this.counts.get(key)
    if (entry) entry.count += count
    else this.counts.set(key, { what, reason, count })
  }

  list(): LeftOut[] {
    return [...this.counts.values()]
  }
}

export const EMPTY_SIDE_REASON = 'A side is empty.'

// A card the app can hold, or null (counted) when it cannot: both sides present, within the
// side limit, and no more attachments than a card may have (the rest are left out, counted).
export function acceptCard(card: PlannedCard, tally: LeftOutTally): PlannedCard | null {
  const front = card.front.trim()
  const back = card.back.trim()
  if (!front || !back) {
    tally.add('card', EMPTY_SIDE_REASON)
    return null
  }
  if (front.length > SIDE_MAX || back.length > SIDE_MAX) {
    tally.add('card', LIMIT_MESSAGES.side)
    return null
  }
  let files = card.files
  if (files.length > MAX_FILES_PER_CARD) {
    for (const file of files.slice(MAX_FILES_PER_CARD))
      tally.add(file.filename.endsWith('.mp3') ? 'sound' : 'picture', LIMIT_MESSAGES.files)
    files = files.slice(0, MAX_FILES_PER_CARD)
  }
  return { ...card, front, back, files }
}
