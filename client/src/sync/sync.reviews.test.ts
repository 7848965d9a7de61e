import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabases } from '@quorvel/service/test-helpers'
import { addReviewEntries } from '../data/reviewLog'
import { ReviewRating, type ReviewEntry } from '../data/reviewRecords'
import { downloadCategory, syncAll, syncCategory } from './sync'
import {
  device,
  group,
  liveCategory,
  newCard,
  newCategory,
  startService,
  type Service,
} from '../../test/support/syncService'

// The review log's part of runs against the real service: marks of a card made before its first
// upload follow its final id, a long log comes down in pages, and a category's announcement
// fetches new entries only when the service has some.

let service: Service

const paths = (d: ReturnType<typeof device>) =>
  d.sent.map((s) => `${s.method} ${s.path.replace(/[0-9a-f-]{36}/g, ':id')}`)

function marks(
  d: ReturnType<typeof device>,
  cardId: string,
  categoryId: string,
  count: number,
): ReviewEntry[] {
  const start = Date.now() - count * 60_000
  const entries = Array.from({ length: count }, (_, i) => ({
    id: crypto.randomUUID(),
    cardId,
    categoryId,
    reviewed: new Date(start + i * 60_000).toISOString(),
    rating: i % 3 ? ReviewRating.good : ReviewRating.again,
    pass: 'all' as const,
  }))
  group(d, () => addReviewEntries(d.reviews.db, d.reviews.log, entries))
  return entries
}

describe.each(testDatabases)('the review log in runs on %s', (database) => {
  beforeAll(async () => {
    service = await startService(database)
  })
  afterAll(() => service.close())

  it('marks made before the first upload go up under the final ids; 2,100 come down in two pages', async () => {
    const a = device(service)
    newCategory(a, 'local-cat', 'Log')
    newCard(a, 'local-cat', 'local-card', 'Front')
    const made = marks(a, 'local-card', 'local-cat', 2100)
    expect((await syncCategory(a.env, 'local-cat')).status).toBe(200)
    const category = liveCategory(a, 'Log')!
    const cardId = category.cards[0].id
    expect(cardId).not.toBe('local-card')
    expect(a.reviews.log.entriesOf(cardId)).toHaveLength(2100)
    expect(a.reviews.log.pendingOf([cardId])).toEqual([])
    // Five batches of at most 500.
    expect(paths(a).filter((p) => p === 'POST /api/category/:id/review')).toHaveLength(5)

    const b = device(service)
    expect((await syncAll(b.env)).status).toBe(200)
    expect((await downloadCategory(b.env, liveCategory(b, 'Log')!)).status).toBe(200)
    expect(paths(b).filter((p) => p.startsWith('GET /api/category/:id/review'))).toHaveLength(2)
    const held = b.reviews.log.entriesOf(cardId)
    expect(new Set(held.map((r) => r.id))).toEqual(new Set(made.map((e) => e.id)))
    expect(b.reviews.log.schedule(cardId, 0.9)).toEqual(a.reviews.log.schedule(cardId, 0.9))

    // Nothing new: a run asks for no entries. A's own entries come back once with their stamps.
    b.sent = []
    expect((await syncAll(b.env)).status).toBe(200)
    expect(paths(b).some((p) => p.includes('/review'))).toBe(false)
    expect((await syncAll(a.env)).status).toBe(200)
    expect(a.reviews.log.cursorOf(category.id)).toBe(b.reviews.log.cursorOf(category.id))

    // A mark on B reaches A with the next runs, and both replay the same state.
    const one = marks(b, cardId, category.id, 1)
    expect((await syncAll(b.env)).status).toBe(200)
    expect((await syncAll(a.env)).status).toBe(200)
    expect(a.reviews.log.has(one[0].id)).toBe(true)
    expect(a.reviews.log.schedule(cardId, 0.9)).toEqual(b.reviews.log.schedule(cardId, 0.9))
  })
})
