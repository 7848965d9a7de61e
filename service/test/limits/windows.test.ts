// The per-minute limits' counts: the same behaviour in memory and in PostgreSQL, and shared by
// every service process on one PostgreSQL.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/http/app'
import { memoryCounter, postgresCounter, type WindowCounter } from '../../src/limits/windows'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { aiCall } from '../ai/call'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'

const TOO_MANY = 'Too many AI requests at once. Please wait a minute and try again.'

describe.each(testDatabases)('the window counter on %s', (database) => {
  let t: TestApp
  // Both counters read this variable through the closure passed in `beforeAll`, so a test moves
  // time by assigning to it and never waits for a real minute.
  let clock = 0
  let counter: WindowCounter
  beforeAll(async () => {
    t = await buildTestApp({ database })
    counter =
      database === 'postgres' ? postgresCounter(t.app.db, () => clock) : memoryCounter(() => clock)
  })
  afterAll(() => t.close())

  it('counts a key within its window, then starts again', async () => {
    clock = 1_000_000
    const seen: [number, number][] = []
    // Offsets in milliseconds from the start at 1,000,000. Key "a" opens its window at 0, so
    // 59,999 is the last moment inside it and 60,000 is already outside.
    for (const [at, key] of [
      [0, 'a'],
      [10, 'a'],
      [20, 'b'],
      [59_999, 'a'],
      [60_000, 'a'],
      [60_001, 'a'],
      [60_010, 'b'],
    ] as const) {
      clock = 1_000_000 + at
      const { count, resetMs } = await counter.hit(key, 60_000)
      seen.push([count, resetMs])
    }
    expect(seen).toEqual([
      [1, 60_000],
      [2, 59_990],
      [1, 60_000],
      [3, 1],
      // The window of "a" ended at 60 000: the next request opens a new one.
      [1, 60_000],
      [2, 59_999],
      // The window of "b" opened at 20 and is still open.
      [2, 10],
    ])
  })

  it('loses no request counted at the same moment', async () => {
    // The counter is shared with the test above, so this one uses a key of its own and its counts
    // start at 1.
    clock = 5_000_000
    const counts = await Promise.all(Array.from({ length: 40 }, () => counter.hit('same', 60_000)))
    // The hits may finish in any order, so the counts are sorted before the comparison, with a
    // numeric comparator because the default sort puts 10 before 2. Each number from 1 to 40 must
    // appear once: a lost update would show as a number given twice and 40 missing.
    expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 40 }, (_, i) => i + 1),
    )
  })
})

describe.runIf(testDatabases.includes('postgres'))(
  'the per-minute limits across two service processes on one PostgreSQL',
  () => {
    let first: TestApp
    let second: FastifyInstance
    let provider: FakeProvider
    beforeAll(async () => {
      provider = await startFakeProvider()
      // Nothing is enqueued here, so every AI request gets this reply; without it the provider's
      // default would answer 500.
      provider.fallback = () => ({ json: { cards: [] } })
      first = await buildTestApp({
        database: 'postgres',
        env: {
          AUTH_RATE_LIMIT: '3',
          AI_RATE_LIMIT: '2',
          AI_BASE_URL: provider.baseUrl,
          AI_MODEL: 'm',
        },
      })
      // The second app takes the first one's config, so both work with the same limits. It is
      // started directly, without a `TestApp` around it, and so has to be closed separately.
      second = await buildApp(first.config)
      await second.ready()
    })
    afterAll(async () => {
      await second.close()
      await first.close()
      await provider.close()
    })

    it('share the sign-in budget of a client address', async () => {
      const codes: number[] = []
      // Each app gets two of the four requests. Counted separately, neither would pass the limit
      // of 3 and the last answer would be 200; the 429 appears only when the counts are added up.
      for (const app of [first.app, second, first.app, second]) {
        const res = await app.inject({
          method: 'GET',
          url: '/api/auth/providers',
          remoteAddress: '198.51.100.20',
        })
        codes.push(res.statusCode)
      }
      expect(codes).toEqual([200, 200, 200, 429])
      // Another client still has its own.
      const other = await second.inject({
        method: 'GET',
        url: '/api/auth/providers',
        remoteAddress: '198.51.100.21',
      })
      expect(other.statusCode).toBe(200)
    })

    it("share a user's AI requests a minute", async () => {
      const user = await createTestUser(first.app)
      const answers = []
      // The first app itself sees just two requests, which is its limit, so the third answer is a
      // refusal only if the request sent to the second app counted too.
      for (const app of [first.app, second, first.app]) {
        answers.push(await aiCall(app, user, '/api/generate', { count: 10, topic: 'Sets' }))
      }
      // The two within the budget reach the provider, whichever process they went to.
      expect(answers.map((a) => a.status)).toEqual([200, 200, 456])
      expect(answers[2].body.message).toBe(TOO_MANY)
      // Two recorded chats for three calls show that the refused one was stopped before the
      // provider was asked.
      expect(provider.chats()).toHaveLength(2)
    })
  },
)
