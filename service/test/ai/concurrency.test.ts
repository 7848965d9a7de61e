/*
 * Tests two limits on AI work in progress. The first is the number of requests one user may have
 * open, checked through the whole service against a fake provider that answers late. The second is
 * the sum of bytes held by shares of a budget, checked on byteBudget directly, where a share is
 * taken, perhaps shrunk, and released.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { aiCall } from './call'
import { byteBudget } from '../../src/ai/inflight'

const BUSY = 'Too many AI requests at once. Please wait a moment.'

describe('AI requests of one user at once', () => {
  let provider: FakeProvider
  let service: TestApp
  beforeAll(async () => {
    provider = await startFakeProvider()
    service = await buildTestApp({
      env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm', AI_CONCURRENCY: '2' },
    })
  })
  afterAll(async () => {
    await service.close()
    await provider.close()
  })

  it('refuses a third while two are in flight, leaves other users alone, and frees the slots', async () => {
    // The delay keeps the first two requests open while the third is sent; with instant answers it
    // would find a free slot.
    provider.fallback = () => ({ json: { cards: [] }, delayMs: 300 })
    const [one, two] = [await createTestUser(service.app), await createTestUser(service.app)]
    const generate = (user: typeof one) =>
      aiCall(service.app, user, '/api/generate', { count: 10, topic: 'Sets' })
    const first = [generate(one), generate(one)]
    // The first two are with the provider before the next ones are sent.
    while (provider.chats().length < 2) await new Promise((r) => setTimeout(r, 5))
    const third = await generate(one)
    expect(third).toEqual({ status: 456, body: { message: BUSY, reason: 'ai' } })
    const other = generate(two)
    expect((await Promise.all([...first, other])).map((a) => a.status)).toEqual([200, 200, 200])
    // Slots come back with the answers, failed ones too.
    provider.enqueue({ status: 500 })
    // This call uses up the queued 500. The pair after it needs both slots, so a slot lost to the
    // failure would show as a 456.
    expect((await generate(one)).status).toBe(456)
    expect((await Promise.all([generate(one), generate(one)])).map((a) => a.status)).toEqual([
      200, 200,
    ])
  })
})

describe('the bytes on their way to the provider', () => {
  it('lets shares in while they fit, the others in order as bytes come back', async () => {
    const budget = byteBudget(100)
    const deadline = Date.now() + 5_000
    const a = await budget.take(60, deadline)
    const order: string[] = []
    const b = budget.take(60, deadline).then((r) => (order.push('b'), r))
    const c = budget.take(10, deadline).then((r) => (order.push('c'), r))
    await new Promise((r) => setTimeout(r, 20))
    // c would fit, but waits behind b: first come, first served.
    expect(order).toEqual([])
    expect(budget.used).toBe(60)
    a!.release()
    // A second release of the same share must not count: it would take 60 off again and spoil the
    // 70 expected below.
    a!.release()
    const [releaseB, releaseC] = await Promise.all([b, c])
    expect(order).toEqual(['b', 'c'])
    expect(budget.used).toBe(70)
    // A share shrunk to what its request really sends lets the next one in.
    const d = budget.take(40, deadline)
    // 60 + 10 + 40 would be 110, over the 100. Shrinking b to 30 leaves 40 in use, and d brings it
    // to 80.
    releaseB!.keep(30)
    const releaseD = await d
    expect(budget.used).toBe(80)
    releaseB!.release()
    releaseC!.release()
    releaseD!.release()
    expect(budget.used).toBe(0)
  })

  it('gives up at the deadline, lets the ones behind it go, and takes an oversized share alone', async () => {
    const budget = byteBudget(100)
    const held = await budget.take(90, Date.now() + 5_000)
    const late = budget.take(50, Date.now() + 30)
    const small = budget.take(10, Date.now() + 5_000)
    // 90 + 50 does not fit, and the 10 waits behind it. Once the 50 gives up after 30 ms, the 10
    // goes in and fills the budget exactly.
    expect(await late).toBeNull()
    const releaseSmall = await small
    expect(budget.used).toBe(100)
    held!.release()
    releaseSmall!.release()
    // Counted as the full 100 instead of 1000, or it could never fit.
    const huge = await budget.take(1_000, Date.now() + 5_000)
    expect(budget.used).toBe(100)
    huge!.release()
    expect(budget.used).toBe(0)
  })
})
