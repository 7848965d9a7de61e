// The review log's cached states moved on one entry at a time against a full replay of the log.
import { describe, expect, test } from 'vitest'
import { dueCount } from './due'
import { ReviewLog } from './reviewLog'
import { ReviewRating, type ReviewRow } from './reviewRecords'
import { advance, replay, replayState } from './schedule'
import { reviewCard, reviewCategory } from '../../test/support/records'

// A small seeded generator, so that a failing trial can be run again by its number.
function random(seed: number): () => number {
  // A state of zero would stay zero through every shift and xor, so a seed of 0 is replaced by 1.
  let s = seed >>> 0 || 1
  return () => {
    // The shifts and xors yield signed 32-bit numbers; `>>> 0` makes them unsigned again, so
    // dividing by 2 to the power of 32 gives a value from 0 up to but not including 1.
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    s >>>= 0
    return s / 4_294_967_296
  }
}

const START = Date.UTC(2027, 0, 1, 9)
const MINUTE = 60_000
const CARDS = ['c1', 'c2', 'c3']

// Two devices' marks: gaps from seconds to weeks (learning steps, reviews, lapses), some at the
// very same instant on both devices, so that the id decides their order.
function marks(rand: () => number, trial: number): ReviewRow[] {
  const rows: ReviewRow[] = []
  for (const device of ['a', 'b']) {
    let at = START + Math.floor(rand() * 30) * MINUTE
    const n = 1 + Math.floor(rand() * 12)
    for (let i = 0; i < n; i++) {
      // A gap of zero gives one device two marks at the same instant, so ties arise within a
      // device as well as between them.
      const gap = [0, 1000, 10 * MINUTE, 3 * 60 * MINUTE, 2 * 1440 * MINUTE, 20 * 1440 * MINUTE][
        Math.floor(rand() * 6)
      ]
      at += gap
      // The counter is padded so that ids sort as text in the order made: 02 comes before 10.
      // About a fifth of the marks are put at one fixed instant instead of `at`, which also places
      // them out of the device's own order.
      rows.push({
        id: `${device}${trial}-${String(i).padStart(2, '0')}`,
        cardId: CARDS[Math.floor(rand() * CARDS.length)],
        categoryId: 'c1',
        reviewed: new Date(rand() < 0.2 ? START + 5 * MINUTE : at).toISOString(),
        rating: rand() < 0.3 ? ReviewRating.again : ReviewRating.good,
        pass: 'all',
        synced: 0,
        serverUpdated: null,
      })
    }
  }
  return rows
}

/**
 * Each place from the end is swapped with one at or before it. The work is done on a copy, so
 * `all` keeps its order for the caller.
 */
function shuffled<T>(rand: () => number, items: readonly T[]): T[] {
  const out = [...items]
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1))
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

const category = reviewCategory(CARDS.map((id) => reviewCard(id)))

describe('cached states moved on by each new entry', () => {
  test('equal a full replay after every arrival, in any order, from two devices, at changing retentions', () => {
    let stepsTaken = 0
    for (let trial = 0; trial < 300; trial++) {
      const rand = random(trial + 1)
      const all = marks(rand, trial)
      // Arrivals: one device's marks as they are made, the other's as a sync brings them (in
      // any order), some more than once.
      const arrivals = rand() < 0.5 ? [...all] : shuffled(rand, all)
      // Repeats three marks at random places. Two devices make at least one mark each, so the
      // index may have to wrap: with two marks it runs 0, 1, 0.
      for (let i = 0; i < 3; i++)
        arrivals.splice(Math.floor(rand() * arrivals.length), 0, all[i % all.length])
      // This log lives through the whole trial, while `uncached` below is built anew after each
      // batch from the same rows.
      const cached = new ReviewLog()
      const held: ReviewRow[] = []
      let k = 0
      while (k < arrivals.length) {
        const batch = arrivals.slice(k, k + 1 + Math.floor(rand() * 3))
        k += batch.length
        cached.addRows(batch)
        // Keeps the first row of each id, which is how the log is expected to treat a mark that
        // arrives twice.
        for (const row of batch) if (!held.some((h) => h.id === row.id)) held.push(row)
        // The retention changes now and then between batches, so a state kept for one value must
        // not answer for the other.
        const retention = rand() < 0.8 ? 0.9 : 0.8
        const uncached = new ReviewLog()
        uncached.load(held)
        for (const cardId of CARDS) {
          const expected = replay(
            held.filter((r) => r.cardId === cardId),
            retention,
          )
          // Asking after every batch means the next rows reach a log that has already answered for
          // these cards.
          expect(cached.schedule(cardId, retention), `trial ${trial}, card ${cardId}`).toEqual(
            expected,
          )
          expect(uncached.schedule(cardId, retention)).toEqual(expected)
        }
        // Twelve gaps of twenty days reach 240 days, so even the latest of these times can lie
        // before some of the marks.
        for (const now of [
          START + 20 * MINUTE,
          START + 5 * 1440 * MINUTE,
          START + 200 * 1440 * MINUTE,
        ]) {
          // One new card a day is fewer than the three cards, so the daily limit can affect the
          // count.
          const settings = { retention, newPerDay: 1 }
          expect(dueCount(category, cached, now, settings)).toBe(
            dueCount(category, uncached, now, settings),
          )
        }
      }
      stepsTaken += arrivals.length
    }
    // Each trial has at least two marks and three repeats, so this fails only if the loop hardly
    // ran.
    expect(stepsTaken).toBeGreaterThan(300)
  })

  test('a card merged into its twin takes the twin’s entries, stepped or replayed, as a full replay would', () => {
    for (let trial = 0; trial < 100; trial++) {
      const rand = random(1000 + trial)
      const all = marks(rand, trial)
      const log = new ReviewLog()
      log.load(all)
      // The results are dropped on purpose: the merge must also come out right for cards whose
      // schedule was already asked for.
      for (const cardId of CARDS) log.schedule(cardId, 0.9)
      log.moveCard('c1', 'c2')
      const expected = replay(
        all.filter((r) => r.cardId === 'c1' || r.cardId === 'c2'),
        0.9,
      )
      expect(log.schedule('c1', 0.9), `trial ${trial}`).toEqual(expected)
      expect(log.schedule('c2', 0.9)).toBeNull()
    }
  })

  test.each([
    ['later than', true, 60 * MINUTE, 'z'],
    ['at the same instant with a greater id than', true, 0, 'z'],
    ['at the same instant with a smaller id than', false, 0, 'a'],
    ['earlier than', false, -MINUTE, 'z'],
  ] as const)('an entry %s the last one is stepped: %s', (_case, stepped, offset, id) => {
    // The id m lies between a and z, so the two cases at the same instant differ only in how the
    // ids compare.
    const last = {
      id: 'm',
      cardId: 'c',
      categoryId: 'k',
      reviewed: new Date(START).toISOString(),
      rating: 3,
      pass: 'all',
    } as const
    const first = {
      ...last,
      id: 'f',
      reviewed: new Date(START - 1440 * MINUTE).toISOString(),
      rating: 1,
    } as const
    const state = replayState([first, last], 0.9)!
    const next = {
      ...last,
      id,
      reviewed: new Date(START + offset).toISOString(),
      rating: 3,
    } as const
    // `advance` changes the state in place and reports whether it could. After false the state is
    // not looked at; the new entry belongs before the last one, which takes a replay.
    expect(advance(state, next)).toBe(stepped)
    if (stepped) expect(replayState([first, last, next], 0.9)).toEqual(state)
  })
})
