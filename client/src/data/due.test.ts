/*
 * Checks which cards a due pass takes and in what order, when the next one falls due, and how due
 * times read as text. Review rows are loaded into a real ReviewLog, which duePlan asks for each
 * card's schedule, so replayed marks are tested along with the selection. Times are offsets from
 * one fixed local noon that is passed in as `now`.
 */
import { describe, expect, test } from 'vitest'
import { duePlan, dueText, durationText, localDayStart, nextLocalDay } from './due'
import { ReviewLog } from './reviewLog'
import { ReviewRating, type ReviewRow } from './reviewRecords'
import { replay } from './schedule'
import { reviewCard, reviewCategory } from '../../test/support/records'

// Today 12:00 local time, so that "earlier today" and "yesterday" stay on their days.
const NOW = new Date(2027, 2, 10, 12, 0).getTime()
const HOUR = 3_600_000
/**
 * A budget of 2 is below the three unmarked cards n1 to n3, so the cut-off shows.
 */
const settings = { retention: 0.9, newPerDay: 2 }

const row = (id: string, cardId: string, at: number, right = true): ReviewRow => ({
  id,
  cardId,
  categoryId: 'c1',
  reviewed: new Date(at).toISOString(),
  rating: right ? ReviewRating.good : ReviewRating.again,
  pass: 'all',
  synced: 0,
  serverUpdated: null,
})

/**
 * byCreated compares these ISO strings as text, so one day per index gives n1, n2, n3 a definite
 * order.
 */
const created = (n: number) => new Date(Date.UTC(2026, 0, n)).toISOString()
const cards = ['n1', 'n2', 'n3', 'old', 'soon', 'late', 'gone', 'placeholder'].map((id, i) =>
  reviewCard(id, {
    created: created(i + 1),
    deleted: id === 'gone' ? 1 : 0,
    serverSynced: id === 'placeholder' ? 0 : 2,
  }),
)

/**
 * Builds a fresh log per call, so rows added in one test cannot reach another.
 */
function logOf(rows: ReviewRow[]): ReviewLog {
  const log = new ReviewLog()
  log.load(rows)
  return log
}

// "old" was last marked wrong 3 days ago, "late" wrong 2 days ago (both due), "soon" right
// just now (due again in minutes); "gone" and "placeholder" are never part of a pass.
const history = [
  row('1', 'old', NOW - 72 * HOUR, false),
  row('2', 'late', NOW - 48 * HOUR, false),
  row('3', 'soon', NOW - 0.05 * HOUR, true),
  row('4', 'gone', NOW - 90 * HOUR, false),
]

describe('the due pass of a category', () => {
  test('due cards most overdue first, then new cards up to the day’s budget in created order', () => {
    const plan = duePlan(reviewCategory(cards), logOf(history), NOW, settings)
    // "soon" is not due, yet its first mark at 11:57 today uses one of the 2 new cards. That
    // leaves 2 - 1 = 1, so n1 gets in and n2 and n3 wait.
    expect(plan.cards.map((c) => c.id)).toEqual(['old', 'late', 'n1'])
    expect(plan.fresh).toBe(1)
  })

  test.each([
    // The budget counts cards first marked today in any pass, not before.
    ['a card first marked yesterday does not use today’s budget', NOW - 24 * HOUR, 2],
    ['a card first marked today uses one of today’s new cards', localDayStart(NOW) + 1000, 1],
  ])('%s', (_, firstMark, freshLeft) => {
    const log = logOf([row('x', 'n3', firstMark)])
    const plan = duePlan(
      reviewCategory(cards.filter((c) => c.id.startsWith('n'))),
      log,
      NOW,
      settings,
    )
    expect(plan.fresh).toBe(freshLeft)
  })

  test('nothing due: the next due time is the earliest card, or tomorrow for new cards over the budget', () => {
    const soonOnly = reviewCategory(cards.filter((c) => c.id === 'soon'))
    const log = logOf(history)
    // The expected time is replayed from the same rows, so it need not be written out as a number.
    expect(duePlan(soonOnly, log, NOW, settings)).toEqual({
      cards: [],
      fresh: 0,
      nextDue: replay(log.entriesOf('soon'))!.due,
    })
    const manyNew = reviewCategory(cards.filter((c) => c.id.startsWith('n')))
    const spent = logOf([row('a', 'x1', NOW - HOUR), row('b', 'x2', NOW - HOUR)])
    const withSpent = reviewCategory([...manyNew.cards, reviewCard('x1'), reviewCard('x2')])
    // Both of today's new cards went to x1 and x2, which are due again within minutes.
    const plan = duePlan(withSpent, spent, NOW, settings)
    expect(plan.cards.map((c) => c.id).sort()).toEqual(['x1', 'x2'])
    // One second after the marks neither x card is due, and their due time must win over midnight,
    // which the new cards over the budget would give.
    expect(duePlan(withSpent, spent, NOW - HOUR + 1000, settings).nextDue).toBeLessThan(
      nextLocalDay(NOW),
    )
    const noneLeft = duePlan(manyNew, logOf([]), NOW, { ...settings, newPerDay: 0 })
    expect(noneLeft).toEqual({ cards: [], fresh: 0, nextDue: nextLocalDay(NOW) })
  })

  test('a new mark changes the plan at once: the log’s cached states follow it', () => {
    const log = logOf([])
    const category = reviewCategory([reviewCard('n1')])
    expect(duePlan(category, log, NOW, settings).cards).toHaveLength(1)
    // The first duePlan call already looked n1 up as unmarked, so a stale answer would keep it in
    // the plan.
    log.addRows([row('m', 'n1', NOW, true)])
    expect(duePlan(category, log, NOW, settings).cards).toHaveLength(0)
    expect(duePlan(category, log, NOW + 11 * 60_000, settings).cards).toHaveLength(1)
  })
})

// Minutes round up, hours and days to the nearest: 30 s gives 1 minute, and 73 h / 24 = 3.04 gives
// 3 days.
describe('texts of due times', () => {
  test.each([
    [30_000, '1 minute'],
    [5 * 60_000, '5 minutes'],
    [59 * 60_000, '59 minutes'],
    [HOUR, '1 hour'],
    [23 * HOUR, '23 hours'],
    [24 * HOUR, '1 day'],
    [3 * 24 * HOUR + HOUR, '3 days'],
  ])('%i ms reads "%s"', (ms, text) => expect(durationText(ms)).toBe(text))

  test('the card list: new, due now, or the time left', () => {
    const state = replay([row('r', 'k', NOW)])!
    expect(dueText(null, NOW)).toBe('new')
    // Passing the due time itself as `now` pins the boundary: equal already counts as due.
    expect(dueText(state, state.due)).toBe('due now')
    expect(dueText(state, state.due - 3 * 24 * HOUR)).toBe('in 3 days')
  })
})
