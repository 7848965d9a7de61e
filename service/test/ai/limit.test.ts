/*
 * Sends one user's AI requests through two app instances built from the same config, to show that
 * they share one daily count. The provider answers each request from its fallback, so only the
 * limit decides between 200 and 456. Each test creates its own user and thereby starts from zero.
 * The group is repeated for each test database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/http/app'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { aiCall } from './call'

const LIMIT = "You have used today's AI requests. Please try again tomorrow."

describe.each(testDatabases)('the daily AI limit on %s', (database) => {
  let provider: FakeProvider
  let first: TestApp
  let second: FastifyInstance

  beforeAll(async () => {
    provider = await startFakeProvider()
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
    await second.close()
    await first.close()
    await provider.close()
  })

  it('counts the requests of one user across two service instances', async () => {
    const user = await createTestUser(first.app)
    const generate = (app: FastifyInstance) =>
      aiCall(app, user, '/api/generate', { count: 10, topic: 'Sets' })
    // Awaited in turn, so the order is fixed: with a limit of 3 the fourth request is refused,
    // although each instance has seen just two.
    const answers = [
      await generate(first.app),
      await generate(second),
      await generate(first.app),
      await generate(second),
    ]
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 456])
    expect(answers[3].body.message).toBe(LIMIT)
    // The other instance refuses as well.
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
    // Four requests for each instance, all under way together. Reading the count and writing it
    // back as separate steps could let more than three through.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        aiCall(i % 2 ? second : first.app, user, '/api/generate', { count: 10, topic: 'Sets' }),
      ),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 456)).toHaveLength(5)
  })

  it('starts again on the next UTC day and does not count refused requests', async () => {
    // Fakes only Date; real timers keep running, so requests can still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      vi.setSystemTime(new Date('2030-05-01T23:59:59.000Z'))
      const user = await createTestUser(first.app)
      const call = (json: unknown) => aiCall(first.app, user, '/api/generate', json)
      // Refused before they are counted.
      for (let i = 0; i < 4; i++) expect((await call({ count: 7, topic: 'x' })).status).toBe(400)
      for (let i = 0; i < 3; i++) expect((await call({ count: 10, topic: 'x' })).status).toBe(200)
      expect((await call({ count: 10, topic: 'x' })).status).toBe(456)
      // Just 1.5 seconds later, but past midnight UTC. A sliding window of 24 hours would still
      // refuse this request.
      vi.setSystemTime(new Date('2030-05-02T00:00:00.500Z'))
      expect((await call({ count: 10, topic: 'x' })).status).toBe(200)
    } finally {
      vi.useRealTimers()
    }
  })
})
