import { createEmptyCard, fsrs, generatorParameters, type Card as FsrsCard, type FSRS, type Grade } from 'ts-fsrs'
import type { ReviewEntry } from './reviewRecords'

// A card's scheduling state, computed by replaying its review log through the FSRS scheduler
// (ts-fsrs, default parameters): the same entries give the same state on every device.

export const DEFAULT_RETENTION = 0.9
export const MIN_RETENTION = 0.75
export const MAX_RETENTION = 0.97
export const DEFAULT_NEW_PER_DAY = 20
export const MAX_NEW_PER_DAY = 9999

export interface CardSchedule {
  stability: number
  difficulty: number
  // Milliseconds since the epoch.
  due: number
  reps: number
  lapses: number
  lastReview: number
  // The first mark of the card, for the day's budget of new cards.
  firstReview: number
}

// Retention as the setting holds it, kept inside the range the scheduler is given.
export function clampRetention(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : DEFAULT_RETENTION
  return Math.min(MAX_RETENTION, Math.max(MIN_RETENTION, n))
}

export function clampNewPerDay(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : DEFAULT_NEW_PER_DAY
  return Math.min(MAX_NEW_PER_DAY, Math.max(0, n))
}

const schedulers = new Map<number, FSRS>()

export function schedulerFor(retention: number): FSRS {
  const r = clampRetention(retention)
  let scheduler = schedulers.get(r)
  if (!scheduler) {
    scheduler = fsrs(generatorParameters({ request_retention: r, enable_fuzz: false }))
    schedulers.set(r, scheduler)
  }
  return scheduler
}

// Time order, the id breaking ties, each entry once: the order every device replays in.
export function replayOrder<T extends ReviewEntry>(entries: readonly T[]): T[] {
  const seen = new Set<string>()
  const unique: { entry: T; at: number }[] = []
  for (const entry of entries) {
    if (seen.has(entry.id)) continue
    seen.add(entry.id)
    const at = Date.parse(entry.reviewed)
    if (!Number.isNaN(at)) unique.push({ entry, at })
  }
  unique.sort((a, b) => a.at - b.at || (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0))
  return unique.map((u) => u.entry)
}

// The state after the entries, or null for a card never marked (a new card).
export function replay(entries: readonly ReviewEntry[], retention: number = DEFAULT_RETENTION): CardSchedule | null {
  const ordered = replayOrder(entries)
  if (ordered.length === 0) return null
  const scheduler = schedulerFor(retention)
  const first = new Date(ordered[0].reviewed)
  let card: FsrsCard = createEmptyCard(first)
  for (const entry of ordered) {
    card = scheduler.next(card, new Date(entry.reviewed), entry.rating as Grade).card
  }
  return {
    stability: card.stability,
    difficulty: card.difficulty,
    due: card.due.getTime(),
    reps: card.reps,
    lapses: card.lapses,
    lastReview: card.last_review ? card.last_review.getTime() : first.getTime(),
    firstReview: first.getTime(),
  }
}
