import type { SqlValue } from './records'
import { SyncState } from './records'

// The review log's record: one entry per mark, in every pass. A card's scheduling state is
// computed from its entries, never stored or synced itself, so two devices' logs merge by union.

// Ratings as the scheduler numbers them; the app gives Again (wrong) and Good (right).
export const ReviewRating = { again: 1, hard: 2, good: 3, easy: 4 } as const
export type ReviewRating = (typeof ReviewRating)[keyof typeof ReviewRating]

export const REVIEW_PASSES = ['due', 'all', 'redo'] as const
export type ReviewPass = (typeof REVIEW_PASSES)[number]

export interface ReviewEntry {
  id: string
  cardId: string
  categoryId: string
  // ISO 8601 instant of the mark.
  reviewed: string
  rating: ReviewRating
  pass: ReviewPass
}

// The stored form: the entry with its sync state (unsynced until the service has it, then
// synced) and the service's stamp once the entry came back from it (null before).
export interface ReviewRow extends ReviewEntry {
  synced: typeof SyncState.unsynced | typeof SyncState.synced
  serverUpdated: string | null
}

export const REVIEW_COLUMNS = [
  'id',
  'cardId',
  'categoryId',
  'reviewed',
  'rating',
  'pass',
  'synced',
  'serverUpdated',
] as const

export function reviewValues(r: ReviewRow): SqlValue[] {
  return REVIEW_COLUMNS.map((column) => r[column])
}

const isRating = (value: unknown): value is ReviewRating =>
  value === 1 || value === 2 || value === 3 || value === 4
const isPass = (value: unknown): value is ReviewPass =>
  typeof value === 'string' && (REVIEW_PASSES as readonly string[]).includes(value)
const isInstant = (value: unknown): value is string =>
  typeof value === 'string' && value.length <= 40 && !Number.isNaN(Date.parse(value))
const isKey = (value: unknown): value is string =>
  typeof value === 'string' && value !== '' && value.length <= 64

// An entry as read from storage or the service, or null when it is not one. Stored flags may
// come back as text from SQLite.
export function reviewEntryOf(value: unknown): ReviewEntry | null {
  if (typeof value !== 'object' || value === null) return null
  const v = value as Record<string, unknown>
  const rating = Number(v.rating)
  if (!isKey(v.id) || !isKey(v.cardId) || !isKey(v.categoryId)) return null
  if (!isInstant(v.reviewed) || !isRating(rating) || !isPass(v.pass)) return null
  return {
    id: v.id,
    cardId: v.cardId,
    categoryId: v.categoryId,
    reviewed: v.reviewed,
    rating,
    pass: v.pass,
  }
}

export function reviewRowOf(value: unknown): ReviewRow | null {
  const entry = reviewEntryOf(value)
  if (!entry) return null
  const v = value as Record<string, unknown>
  const synced = Number(v.synced) === SyncState.synced ? SyncState.synced : SyncState.unsynced
  const serverUpdated = isInstant(v.serverUpdated) ? v.serverUpdated : null
  return { ...entry, synced, serverUpdated }
}

// The stored rows of the log; a row that is not an entry cannot be replayed and is left out.
export function reviewRowsOf(value: unknown): ReviewRow[] {
  if (!Array.isArray(value)) return []
  const rows: ReviewRow[] = []
  for (const item of value) {
    const row = reviewRowOf(item)
    if (row) rows.push(row)
  }
  return rows
}
