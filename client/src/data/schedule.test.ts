/*
 * Checks that replaying a review log gives the same schedule as feeding its marks to ts-fsrs one
 * at a time in time order. `expected` drives the library directly and is the reference; `entry`
 * and `t` build the log entries at fixed UTC times. The fixtures `a`, `b` and `inOrder` describe
 * one history split over two devices, which the cases pass to `replay` shuffled, repeated or
 * joined.
 */
import { describe, expect, test } from 'vitest'
import { createEmptyCard, fsrs, generatorParameters, Rating, type Card as FsrsCard } from 'ts-fsrs'
import { ReviewRating, type ReviewEntry } from './reviewRecords'
import { replay, replayOrder } from './schedule'

// The scheduler applied by hand in the order given: what replay must agree with.
function expected(marks: readonly (readonly [string, 'again' | 'good'])[], retention = 0.9) {
  // Fuzz is off here as in `schedulerFor`; with it on, the due times could differ. Retention is
  // not clamped here, so a case must stay within 0.75 to 0.97 to agree with `replay`.
  const scheduler = fsrs(generatorParameters({ request_retention: retention, enable_fuzz: false }))
  // Needs at least one mark: the empty card is dated by the first, as in `replayState`.
  let card: FsrsCard = createEmptyCard(new Date(marks[0][0]))
  for (const [at, mark] of marks) {
    card = scheduler.next(card, new Date(at), mark === 'good' ? Rating.Good : Rating.Again).card
  }
  return {
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    reps: card.reps,
    lapses: card.lapses,
  }
}

const entry = (id: string, reviewed: string, mark: 'again' | 'good'): ReviewEntry => ({
  id,
  cardId: 'c',
  categoryId: 'k',
  reviewed,
  rating: mark === 'good' ? ReviewRating.good : ReviewRating.again,
  pass: 'all',
})

/**
 * Day 0 is 1 January 2027, so t(3, 18) is 2027-01-04T18:00:00.000Z whatever the machine's time
 * zone.
 */
const t = (day: number, hour = 9, minute = 0) =>
  new Date(Date.UTC(2027, 0, 1 + day, hour, minute)).toISOString()

// Device A marks at a1..a3, device B at b1, b2 (its own ids); the merged log holds both.
const a = [entry('a1', t(0), 'good'), entry('a2', t(2), 'again'), entry('a3', t(5), 'good')]
/**
 * These fall between the marks of `a`, so joining the lists end to end is not time order.
 */
const b = [entry('b1', t(1), 'good'), entry('b2', t(3, 18), 'good')]
const inOrder: [string, 'again' | 'good'][] = [
  [t(0), 'good'],
  [t(1), 'good'],
  [t(2), 'again'],
  [t(3, 18), 'good'],
  [t(5), 'good'],
]

describe('replay of a review log', () => {
  test.each([
    ['in time order', [a[0], b[0], a[1], b[1], a[2]], inOrder],
    ['out of order', [a[2], b[1], a[0], a[1], b[0]], inOrder],
    [
      'with duplicates (a re-sent entry, a page fetched twice)',
      [a[0], a[0], b[0], a[1], b[1], b[1], a[2], a[0]],
      inOrder,
    ],
    ['two devices, each log after the other', [...b, ...a], inOrder],
    ['one mark', [a[1]], [[t(2), 'again']]],
    [
      'marks within minutes (learning steps)',
      [
        entry('m2', t(0, 9, 1), 'good'),
        entry('m1', t(0, 9, 0), 'again'),
        entry('m3', t(0, 9, 12), 'good'),
      ],
      [
        [t(0, 9, 0), 'again'],
        [t(0, 9, 1), 'good'],
        [t(0, 9, 12), 'good'],
      ],
    ],
  ] as const)('%s gives the state of the scheduler applied in time order', (_, log, marks) => {
    const state = replay(log)
    expect(state).not.toBeNull()
    expect(state).toMatchObject(expected(marks))
  })

  test('two devices that merge their logs by union get the same state', () => {
    const deviceA = replay([...a, ...b.slice().reverse()])
    const deviceB = replay([...b, ...a.slice().reverse(), b[0]])
    expect(deviceA).toEqual(deviceB)
    // Device B passes six entries, but the repeated b1 counts once, which leaves five.
    expect(deviceA!.reps).toBe(5)
    expect(deviceA!.lapses).toBe(1)
  })

  test('entries at the same instant are replayed in id order on every device', () => {
    const x = entry('x', t(0), 'again')
    const y = entry('y', t(0), 'good')
    // The ids decide, not the input order: x sorts before y, so Again is applied before Good.
    expect(replayOrder([y, x]).map((e) => e.id)).toEqual(['x', 'y'])
    expect(replay([y, x])).toEqual(replay([x, y]))
    expect(replay([x, y])).toMatchObject(
      expected([
        [t(0), 'again'],
        [t(0), 'good'],
      ]),
    )
  })

  test('no entries is a new card; the desired retention changes the interval', () => {
    expect(replay([])).toBeNull()
    const log = [entry('1', t(0), 'good'), entry('2', t(1), 'good'), entry('3', t(9), 'good')]
    const low = replay(log, 0.75)!
    const high = replay(log, 0.97)!
    expect(low).toMatchObject(
      expected(
        [
          [t(0), 'good'],
          [t(1), 'good'],
          [t(9), 'good'],
        ],
        0.75,
      ),
    )
    // A lower desired retention lets recall fade further before the next review, so the card falls
    // due later.
    expect(low.due).toBeGreaterThan(high.due)
  })

  test('the first mark and the last review are kept for the day budget and the card list', () => {
    // The latest mark is passed first, so both times must come from the sorted entries: day 0 and
    // day 5.
    const state = replay([a[2], a[0], a[1]])!
    expect(state.firstReview).toBe(Date.parse(t(0)))
    expect(state.lastReview).toBe(Date.parse(t(5)))
  })
})
