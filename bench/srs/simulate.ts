// A year of daily study of one category by a simulated learner, in Node: the due pass at a
// desired retention of 0.90 against going over the whole category in random order once a week.
// The learner remembers a card with the probability the scheduler itself gives (FSRS's
// retrievability of the card's replayed state), so the figures show what each way of studying
// costs and keeps, not how well FSRS fits a person.
import { createEmptyCard, fsrs, generatorParameters, Rating, State, type Card } from 'ts-fsrs'

const DAY = 86_400_000
const MINUTE = 60_000

// A small seeded generator, so runs are comparable.
function random(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Month {
  month: number
  reviewsPerDay: number
  // Share of reviews of cards seen before that were remembered.
  retention: number
}

interface Learner {
  cards: (Card | null)[]
  next: () => number
}

const scheduler = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: false }))

// One review: a card never seen is not known (30 % guessed); any other is remembered with its
// retrievability now. Returns whether it was remembered, null for a first sight.
function review(l: Learner, i: number, now: Date): boolean | null {
  const card = l.cards[i]
  const first = card === null
  const p = first ? 0.3 : scheduler.get_retrievability(card, now, false)
  const remembered = l.next() < p
  l.cards[i] = scheduler.next(
    card ?? createEmptyCard(now),
    now,
    remembered ? Rating.Good : Rating.Again,
  ).card
  return first ? null : remembered
}

function tally(days: { reviews: number; recalled: number; recalledOf: number }[]): Month[] {
  const months: Month[] = []
  for (let m = 0; m < 12; m++) {
    const slice = days.slice(Math.floor((m * 365) / 12), Math.floor(((m + 1) * 365) / 12))
    const reviews = slice.reduce((s, d) => s + d.reviews, 0)
    const recalled = slice.reduce((s, d) => s + d.recalled, 0)
    const of = slice.reduce((s, d) => s + d.recalledOf, 0)
    months.push({
      month: m + 1,
      reviewsPerDay: reviews / slice.length,
      retention: of ? recalled / of : NaN,
    })
  }
  return months
}

export function simulate(kind: 'due' | 'weekly', cards = 1000, newPerDay = 20, seed = 7): Month[] {
  const l: Learner = { cards: Array.from({ length: cards }, () => null), next: random(seed) }
  const start = Date.UTC(2027, 0, 1, 9)
  const days: { reviews: number; recalled: number; recalledOf: number }[] = []
  for (let day = 0; day < 365; day++) {
    let now = start + day * DAY
    const tally = { reviews: 0, recalled: 0, recalledOf: 0 }
    const count = (outcome: boolean | null) => {
      tally.reviews++
      if (outcome === null) return
      tally.recalledOf++
      if (outcome) tally.recalled++
    }
    if (kind === 'weekly') {
      if (day % 7 === 0) {
        const order = l.cards.map((_, i) => i)
        for (let i = order.length - 1; i > 0; i--) {
          const j = Math.floor(l.next() * (i + 1))
          ;[order[i], order[j]] = [order[j], order[i]]
        }
        for (const i of order) {
          count(review(l, i, new Date(now)))
          now += 20_000
        }
      }
    } else {
      // The day's session: what is due, most overdue first, then new cards within the budget;
      // cards in their learning steps come back within the session, a minute per review.
      let fresh = 0
      for (let round = 0; round < 50; round++) {
        const due = l.cards
          .map((c, i) => ({ c, i }))
          .filter(({ c }) => c !== null && c.due.getTime() <= now)
          .sort((a, b) => a.c!.due.getTime() - b.c!.due.getTime())
        const newOnes: number[] = []
        for (let i = 0; i < l.cards.length && fresh + newOnes.length < newPerDay; i++)
          if (l.cards[i] === null) newOnes.push(i)
        fresh += newOnes.length
        const todo = [...due.map((d) => d.i), ...newOnes]
        if (todo.length === 0) {
          // Wait for a card in its learning steps that falls due within ten minutes.
          const soon = l.cards.filter(
            (c) => c && c.state !== State.Review && c.due.getTime() <= now + 10 * MINUTE,
          )
          if (soon.length === 0) break
          now += 10 * MINUTE
          continue
        }
        for (const i of todo) {
          count(review(l, i, new Date(now)))
          now += MINUTE
        }
      }
    }
    days.push(tally)
  }
  return tally(days)
}
