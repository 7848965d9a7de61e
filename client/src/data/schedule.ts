import {
  createEmptyCard,
  fsrs,
  generatorParameters,
  type Card as FsrsCard,
  type FSRS,
  type Grade,
} from 'ts-fsrs'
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
  const n =
    typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : DEFAULT_NEW_PER_DAY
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

// Time order, the id breaking ties: the order every device replays in.
const before = (at: number, id: string, otherAt: number, otherId: string) =>
  at < otherAt || (at === otherAt && id < otherId)

interface Timed<T> {
  entry: T
  at: number
}

// Each entry once, in replay order, with its time parsed (unreadable times are left out).
function ordered<T extends ReviewEntry>(entries: readonly T[]): Timed<T>[] {
  const seen = new Set<string>()
  const unique: Timed<T>[] = []
  for (const entry of entries) {
    if (seen.has(entry.id)) continue
    seen.add(entry.id)
    const at = Date.parse(entry.reviewed)
    if (!Number.isNaN(at)) unique.push({ entry, at })
  }
  unique.sort(
    (a, b) => a.at - b.at || (a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0),
  )
  return unique
}

export function replayOrder<T extends ReviewEntry>(entries: readonly T[]): T[] {
  return ordered(entries).map((u) => u.entry)
}

// What a replay leaves behind: the scheduler's own card after the last entry, and where that
// entry stands in replay order, so that a later entry can be applied as one more step.
export interface ReplayState {
  retention: number
  card: FsrsCard
  firstReview: number
  lastAt: number
  lastId: string
}

function step(state: ReplayState, scheduler: FSRS, at: number, id: string, rating: number): void {
  state.card = scheduler.next(state.card, new Date(at), rating as Grade).card
  state.lastAt = at
  state.lastId = id
}

// The scheduler's state after the entries, or null for a card never marked.
export function replayState(
  entries: readonly ReviewEntry[],
  retention: number = DEFAULT_RETENTION,
): ReplayState | null {
  const list = ordered(entries)
  if (list.length === 0) return null
  const r = clampRetention(retention)
  const scheduler = schedulerFor(r)
  const first = list[0].at
  const state: ReplayState = {
    retention: r,
    card: createEmptyCard(new Date(first)),
    firstReview: first,
    lastAt: first,
    lastId: '',
  }
  for (const { entry, at } of list) step(state, scheduler, at, entry.id, entry.rating)
  return state
}

// Applies an entry that comes after every entry the state covers as one scheduler step, and
// answers true; an entry that sorts before (or at) the last one cannot be, and answers false:
// the card's log must then be replayed.
export function advance(state: ReplayState, entry: ReviewEntry): boolean {
  const at = Date.parse(entry.reviewed)
  if (Number.isNaN(at)) return true
  if (!before(state.lastAt, state.lastId, at, entry.id)) return false
  step(state, schedulerFor(state.retention), at, entry.id, entry.rating)
  return true
}

export function scheduleOf(state: ReplayState | null): CardSchedule | null {
  if (!state) return null
  const card = state.card
  return {
    stability: card.stability,
    difficulty: card.difficulty,
    due: card.due.getTime(),
    reps: card.reps,
    lapses: card.lapses,
    lastReview: card.last_review ? card.last_review.getTime() : state.firstReview,
    firstReview: state.firstReview,
  }
}

// The state after the entries, or null for a card never marked (a new card).
export function replay(
  entries: readonly ReviewEntry[],
  retention: number = DEFAULT_RETENTION,
): CardSchedule | null {
  return scheduleOf(replayState(entries, retention))
}
