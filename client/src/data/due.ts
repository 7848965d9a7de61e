import { SyncState, type Card, type Category } from './records'
import type { ReviewLog } from './reviewLog'
import { clampNewPerDay, clampRetention, type CardSchedule } from './schedule'

// What is due in a category now: the cards whose replayed state is due, most overdue first,
// then new cards (never marked) up to what is left of the day's budget of new cards.

export interface DueSettings {
  retention: number
  newPerDay: number
}

// The settings as the store holds them, kept inside their ranges.
export function dueSettingsOf(store: {
  desiredRetention: number
  newCardsPerDay: number
}): DueSettings {
  return {
    retention: clampRetention(store.desiredRetention),
    newPerDay: clampNewPerDay(store.newCardsPerDay),
  }
}

export interface DuePlan {
  // The due pass, in its order.
  cards: Card[]
  // How many of them are new cards.
  fresh: number
  // When the next card falls due (ms) while nothing is due now; null when no card ever will.
  nextDue: number | null
}

// The start of the local day that holds `now`, and of the next one.
export function localDayStart(now: number): number {
  const d = new Date(now)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

export function nextLocalDay(now: number): number {
  const d = new Date(localDayStart(now))
  d.setDate(d.getDate() + 1)
  return d.getTime()
}

const shown = (card: Card) => card.serverSynced !== SyncState.unsynced && card.deleted !== 1

const byCreated = (a: Card, b: Card) =>
  (a.created ?? '') < (b.created ?? '') ? -1 : (a.created ?? '') > (b.created ?? '') ? 1 : 0

export function duePlan(
  category: Category | undefined,
  log: ReviewLog,
  now: number,
  settings: DueSettings,
): DuePlan {
  if (!category) return { cards: [], fresh: 0, nextDue: null }
  const today = localDayStart(now)
  const due: { card: Card; at: number }[] = []
  const fresh: Card[] = []
  let introducedToday = 0
  let nextDue: number | null = null
  for (const card of category.cards) {
    if (!shown(card)) continue
    const schedule = log.schedule(card.id, settings.retention)
    if (!schedule) {
      fresh.push(card)
      continue
    }
    if (schedule.firstReview >= today) introducedToday++
    if (schedule.due <= now) due.push({ card, at: schedule.due })
    else if (nextDue === null || schedule.due < nextDue) nextDue = schedule.due
  }
  due.sort((a, b) => a.at - b.at || (a.card.id < b.card.id ? -1 : 1))
  const budget = Math.max(0, settings.newPerDay - introducedToday)
  const newCards = fresh.sort(byCreated).slice(0, budget)
  // New cards over today's budget come in with tomorrow's.
  if (fresh.length > newCards.length) {
    const tomorrow = nextLocalDay(now)
    if (nextDue === null || tomorrow < nextDue) nextDue = tomorrow
  }
  return { cards: [...due.map((d) => d.card), ...newCards], fresh: newCards.length, nextDue }
}

// The count shown on the home page: the same cards the due pass would take.
export function dueCount(
  category: Category | undefined,
  log: ReviewLog,
  now: number,
  settings: DueSettings,
): number {
  return duePlan(category, log, now, settings).cards.length
}

export type DueText = { kind: 'new' } | { kind: 'now' } | { kind: 'later'; text: string }

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`

// "3 minutes", "5 hours", "2 days": the time until `at`, in the largest unit that fits.
export function durationText(ms: number): string {
  if (ms < HOUR) return plural(Math.max(1, Math.ceil(ms / MINUTE)), 'minute')
  if (ms < DAY) return plural(Math.round(ms / HOUR), 'hour')
  return plural(Math.round(ms / DAY), 'day')
}

// A card's next review as the card list shows it: "new", "due now" or "in 3 days".
export function dueText(schedule: CardSchedule | null, now: number): string {
  if (!schedule) return 'new'
  if (schedule.due <= now) return 'due now'
  return `in ${durationText(schedule.due - now)}`
}
