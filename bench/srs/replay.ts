// The review log of the benchmarks: 200,000 entries over 20,000 cards in 200 categories, ten
// marks a card three days apart ending a month ago with a lapse, so that every card is due.
import type { ReviewRow } from '../../client/src/data/reviewRecords'

export const CATEGORIES = 200
export const CARDS_PER_CATEGORY = 100
export const MARKS_PER_CARD = 10
const DAY = 86_400_000

export const categoryId = (c: number) => `00000000-0000-4000-8000-${String(c).padStart(12, '0')}`
export const cardId = (c: number, k: number) => `card-${c}-${k}`

export function benchLog(now: number): ReviewRow[] {
  const rows: ReviewRow[] = []
  for (let c = 0; c < CATEGORIES; c++)
    for (let k = 0; k < CARDS_PER_CATEGORY; k++)
      for (let m = 0; m < MARKS_PER_CARD; m++)
        rows.push({
          id: `r-${c}-${k}-${m}`,
          cardId: cardId(c, k),
          categoryId: categoryId(c),
          reviewed: new Date(now - (60 - 3 * m) * DAY + k * 1000).toISOString(),
          rating: m === MARKS_PER_CARD - 1 || m === 2 ? 1 : 3,
          pass: 'due',
          synced: 2,
          serverUpdated: '2026-01-01T00:00:00.000Z',
        })
  return rows
}
