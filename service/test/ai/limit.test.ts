/*
 * Exercises the daily and per-minute limits on AI requests end to end, with a fake provider
 * answering in place of a model. The first suite runs once per test database and puts two app
 * instances on the same one, so a count held in process memory would fail it. The second suite
 * uses one instance with a minute limit of 3 and a day limit of 4 to find out which requests use
 * up either budget. Apps and provider are shared within a suite, while each test creates its own
 * users to keep the counts apart. Tests that depend on the time fake Date and restore it in a
 * finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/http/app'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { startFakeProvider, type FakeProvider, type RecordedRequest } from '../support/aiProvider'
import { aiCall, JPEG } from './call'

const LIMIT = "You have used today's AI requests. Please try again tomorrow."

describe.each(testDatabases)('the daily AI limit on %s', (database) => {
  let provider: FakeProvider
  let first: TestApp
  let second: FastifyInstance

  beforeAll(async () => {
    provider = await startFakeProvider()
    // An empty card list counts as a usable answer, so a generate request that gets past the limit
    // ends in 200.
    provider.fallback = () => ({ json: { cards: [] } })
    first = await buildTestApp({
      database,
      env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm', AI_DAILY_LIMIT: '3' },
    })
    // A second process on the same database, with the same settings and token key.
    second = await buildApp(first.config)
    await second.ready()
  })
  afterAll(async () => {
    // Closed in reverse order of creation: the instance built from first.config goes before the
    // app that config came from, and the provider outlives both.
    await second.close()
    await first.close()
    await provider.close()
  })

  it('counts the requests of one user across two service instances', async () => {
    const user = await createTestUser(first.app)
    const generate = (app: FastifyInstance) =>
      aiCall(app, user, '/api/generate', { count: 10, topic: 'Sets' })
    // Array elements are awaited left to right, so the calls run one after another, alternating
    // between the instances. Each instance sees only two requests, below the limit of 3, so
    // separate counts would let all four pass.
    const answers = [
      await generate(first.app),
      await generate(second),
      await generate(first.app),
      await generate(second),
    ]
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 456])
    expect(answers[3].body.message).toBe(LIMIT)
    // The refusal above came from the second instance; this one shows that the first instance
    // refuses too, though it has served only two requests itself.
    expect((await generate(first.app)).body.message).toBe(LIMIT)
    // Only the requests within the limit reached the provider.
    expect(provider.chats()).toHaveLength(3)

    // Another user has a count of their own.
    const other = await createTestUser(second)
    expect(
      (await aiCall(second, other, '/api/generate', { count: 10, topic: 'Sets' })).status,
    ).toBe(200)
  })

  it('counts requests from many at once without losing one', async () => {
    const user = await createTestUser(first.app)
    // All eight calls start together, even indexes on the first instance and odd ones on the
    // second. If reading the count and raising it were separate steps, two calls could both see 2
    // and both pass. The totals of 3 and 5 rule that out without fixing which calls win.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        aiCall(i % 2 ? second : first.app, user, '/api/generate', { count: 10, topic: 'Sets' }),
      ),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 456)).toHaveLength(5)
  })

  it('starts again on the next UTC day and does not count refused requests', async () => {
    // Only Date is replaced. Real timers keep running, so the awaited requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2030-05-01T23:59:59.000Z'))
      const user = await createTestUser(first.app)
      const call = (json: unknown) => aiCall(first.app, user, '/api/generate', json)
      // Refused before they are counted.
      for (let i = 0; i < 4; i++) expect((await call({ count: 7, topic: 'x' })).status).toBe(400)
      // The four 400 answers came first. Had they been counted, the limit of 3 would be spent and
      // the first of these calls would get 456.
      for (let i = 0; i < 3; i++) expect((await call({ count: 10, topic: 'x' })).status).toBe(200)
      expect((await call({ count: 10, topic: 'x' })).status).toBe(456)
      // Just 1.5 seconds pass, but the UTC date changes from 1 May to 2 May. A rolling 24-hour
      // window would still refuse the next call.
      vi.setSystemTime(new Date('2030-05-02T00:00:00.500Z'))
      expect((await call({ count: 10, topic: 'x' })).status).toBe(200)
    } finally {
      // Runs even when an expectation throws, so a frozen Date does not leak into later tests.
      vi.useRealTimers()
    }
  })
})

// The provider's answer for whichever AI route asked.
const ANSWERS: Record<string, unknown> = {
  flash_cards: { cards: [] },
  judgement: { score: true, explanation: 'Yes.' },
  recognised_text: { latex: 'x' },
}
/**
 * Chooses the answer by the name of the JSON schema in the chat request, which lets one fallback
 * serve all three routes. The non-null assertions hold only while chat requests carry a
 * response_format with a schema.
 */
const answerFor = (request: RecordedRequest) => ({
  json: request.kind === 'chat' ? ANSWERS[request.body.response_format!.json_schema!.name] : null,
})

describe('which AI requests count', () => {
  let provider: FakeProvider
  let service: TestApp
  beforeAll(async () => {
    provider = await startFakeProvider()
    service = await buildTestApp({
      env: {
        AI_BASE_URL: provider.baseUrl,
        AI_MODEL: 'm',
        AI_RATE_LIMIT: '3',
        AI_DAILY_LIMIT: '4',
      },
    })
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })

  it('counts one minute budget per user across the AI routes, refused requests not included', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2030-06-01T10:00:00.000Z'))
      provider.fallback = answerFor
      const user = await createTestUser(service.app)
      const call = (path: string, json: unknown, payload?: Uint8Array) =>
        aiCall(service.app, user, path, json, payload)
      // Malformed requests on every route first: none of them counts.
      for (const path of ['/api/generate', '/api/review', '/api/ocr'])
        for (let i = 0; i < 3; i++) expect((await call(path, { x: 1 })).status).toBe(400)
      const text = { front: 'a', back: 'b', type: 'text', answer: 'b' }
      // One on each route: a count per route would let every one of them pass.
      expect((await call('/api/generate', { count: 10, topic: 'x' })).status).toBe(200)
      expect((await call('/api/review', text)).status).toBe(200)
      expect((await call('/api/ocr', undefined, JPEG)).status).toBe(200)
      // The fourth valid request within the same frozen minute, one more than AI_RATE_LIMIT
      // allows.
      expect(await call('/api/review', text)).toMatchObject({
        status: 456,
        body: { message: 'Too many AI requests at once. Please wait a minute and try again.' },
      })
      expect((await call('/api/generate', { count: 10, topic: 'x' })).status).toBe(456)
      // Another user has a budget of their own; the next minute starts afresh.
      const other = await createTestUser(service.app)
      expect((await aiCall(service.app, other, '/api/review', text)).status).toBe(200)
      vi.setSystemTime(new Date('2030-06-01T10:01:00.000Z'))
      // The day count goes from 3 to 4 here, which is the limit. Had the two refusals been charged
      // to the day, it would already stand at 5 and this call would fail.
      expect((await call('/api/review', text)).status).toBe(200)
      // Refused by the minute budget, those two did not use up the day either.
      expect((await call('/api/review', text)).body.message).toBe(LIMIT)
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives the day back for a request the provider fails', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2030-07-01T10:00:00.000Z'))
      const user = await createTestUser(service.app)
      const generate = () => aiCall(service.app, user, '/api/generate', { count: 10, topic: 'x' })
      provider.fallback = () => ({ status: 500 })
      // Five failures are one more than the day limit of 4, so the fifth would get the daily
      // message if failures stayed charged.
      for (let i = 0; i < 5; i++) {
        // Each request gets a minute of its own, which keeps the minute budget of 3 out of play.
        // Date.UTC counts months from zero, so 6 is July.
        vi.setSystemTime(new Date(Date.UTC(2030, 6, 1, 10, i)))
        expect(await generate()).toMatchObject({
          status: 456,
          body: { message: 'The AI service is not available right now. Please try again later.' },
        })
      }
      provider.fallback = answerFor
      for (let i = 0; i < 4; i++) {
        vi.setSystemTime(new Date(Date.UTC(2030, 6, 1, 11, i)))
        expect((await generate()).status).toBe(200)
      }
      // A new hour means an unused minute budget, so this refusal can only come from the day, now
      // filled by the four successes.
      vi.setSystemTime(new Date('2030-07-01T12:00:00.000Z'))
      expect((await generate()).body.message).toBe(LIMIT)
    } finally {
      vi.useRealTimers()
    }
  })
})
