/*
 * Pins down how the server orders changes: how a stamp follows from the last one and the clock,
 * how far ahead a client time may lie, and when an upload is refused. The functions get fixed
 * times and plain facts, so no app or database is needed. Stamps come first, since the upload
 * checks compare them.
 */
import { describe, expect, it } from 'vitest'
import { checkUpload } from '../../src/sync/checks'
import { DAY_MS, clampUpdated, isAfter, nextStamp } from '../../src/sync/stamps'

describe('server stamps', () => {
  const t = Date.parse('2026-05-01T10:00:00.000Z')
  it.each([
    ['the clock moved on', '2026-05-01T09:59:59.000Z', t, '2026-05-01T10:00:00.000Z'],
    ['the clock stands still', '2026-05-01T10:00:00.000Z', t, '2026-05-01T10:00:00.001Z'],
    ['the clock stepped back', '2026-05-01T11:00:00.000Z', t, '2026-05-01T11:00:00.001Z'],
    ['the first stamp of a user', null, t, '2026-05-01T10:00:00.000Z'],
  ])('%s', (_name, last, now, expected) => {
    // A later clock is taken as it is; otherwise the result is the last stamp plus one
    // millisecond, so 11:00:00.000 under a 10:00 clock gives 11:00:00.001.
    expect(nextStamp(last, now)).toBe(expected)
  })

  it('keeps a thousand stamps strictly increasing under a frozen clock', () => {
    let last: string | null = null
    for (let i = 0; i < 1000; i++) {
      const next = nextStamp(last, t)
      expect(isAfter(next, last)).toBe(true)
      // Stamps must also sort as plain text, which matches time order because they are UTC ISO
      // strings of equal width.
      expect(last === null || next > last).toBe(true)
      last = next
    }
  })

  it('clamps a client time more than a day ahead, and keeps every other', () => {
    const limit = new Date(t + DAY_MS).toISOString()
    expect(clampUpdated('2030-01-01T00:00:00.000Z', t)).toBe(limit)
    expect(clampUpdated(limit, t)).toBe(limit)
    // 12:00 at +02:00 is the same moment as t, and the text must come back as sent, not rewritten
    // to UTC.
    expect(clampUpdated('2026-05-01T12:00:00.000+02:00', t)).toBe('2026-05-01T12:00:00.000+02:00')
  })
})

describe('upload checks', () => {
  const s1 = '2026-05-01T10:00:00.000Z'
  const s2 = '2026-05-01T10:00:00.001Z'
  const live = { deleted: 0, allUpdated: s1 }
  // A category or record left out is not checked, while null means it was not found. A null global
  // view against userLast s2 would be stale, yet the missing category decides the answer first.
  it.each([
    [
      'in step',
      {
        view: { globalUpdated: s2, allUpdated: s1 },
        userLast: s2,
        category: live,
        record: { deleted: 0 },
      },
      null,
    ],
    ['a first upload of a new user', { view: { globalUpdated: null }, userLast: null }, null],
    [
      'unknown category beats staleness',
      { view: { globalUpdated: null }, userLast: s2, category: null },
      'not-found',
    ],
    [
      'unknown record',
      { view: { globalUpdated: s2, allUpdated: s1 }, userLast: s2, category: live, record: null },
      'not-found',
    ],
    [
      'global view behind',
      { view: { globalUpdated: s1, allUpdated: s1 }, userLast: s2, category: live },
      'stale-global',
    ],
    [
      'category view behind',
      { view: { globalUpdated: s2, allUpdated: null }, userLast: s2, category: live },
      'stale-category',
    ],
    [
      'deleted category seen',
      {
        view: { globalUpdated: s2, allUpdated: s1 },
        userLast: s2,
        category: { deleted: 1, allUpdated: s1 },
      },
      'gone',
    ],
    [
      'deleted record seen',
      {
        view: { globalUpdated: s2, allUpdated: s1 },
        userLast: s2,
        category: live,
        record: { deleted: 1 },
      },
      'gone',
    ],
  ] as const)('%s', (_name, facts, reason) => {
    expect(checkUpload(facts)?.reason ?? null).toBe(reason)
  })
})
