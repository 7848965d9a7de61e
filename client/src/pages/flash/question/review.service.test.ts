/*
 * Runs `sendReview` over HTTP against a test app listening on a local port, with a fake AI
 * provider behind it and a device fixture that syncs a card to it. `beforeAll` starts the provider
 * first because its address goes into the app's environment. `reviewDeps` wires the flow to that
 * app and notes each response in the shared `statuses`. The test empties that list before each
 * send, so it shows how many requests were made and how each ended.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '@quorvel/service/test-helpers'
import { promptText, startFakeProvider, type FakeProvider } from '@quorvel/service/test-ai-provider'
import { aiRequest } from '../../../request/aiRequest'
import { sendRequest } from '../../../request/request'
import { syncCategory } from '../../../sync/sync'
import {
  device,
  liveCategory,
  newCard,
  newCategory,
  newFile,
  type Service,
} from '../../../../test/support/syncService'
import { REVIEW_PATH, sendReview, sentByReference, type ReviewDeps } from './review'

// The review request against the real service: a card uploaded by a sync run is sent by
// reference and judged from what the server holds; a stale or unknown reference gets the
// service's 409 or 404, and the card goes again with its content.

let provider: FakeProvider
let testApp: TestApp
let service: Service
const statuses: number[] = []

beforeAll(async () => {
  provider = await startFakeProvider()
  provider.fallback = () => ({ json: { score: true, explanation: 'Fine.' } })
  testApp = await buildTestApp({ env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm' } })
  // Port 0 lets the system pick a free port, so it can be read back only after `listen` has
  // finished.
  await testApp.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = testApp.app.server.address() as AddressInfo
  const user = await createTestUser(testApp.app)
  service = {
    app: testApp,
    url: `http://127.0.0.1:${port}`,
    token: user.token,
    close: () => testApp.close(),
  }
})
afterAll(async () => {
  // The optional calls keep the cleanup from failing when `beforeAll` stopped before setting
  // these.
  await service?.close()
  await provider?.close()
})

function reviewDeps(): ReviewDeps {
  const context = {
    platform: 'browser' as const,
    serverUrl: service.url,
    store: { network: true, lowerVersion: false },
    state: {},
  }
  const account = { token: service.token, setUnauthorized: () => {} }
  return {
    account: () => ({ token: service.token, unauthorized: false }),
    showModal: () => {},
    closeModal: () => {},
    request: async (body, payload) => {
      const result = await aiRequest(account, REVIEW_PATH, body, payload, (path, headers, b, p) =>
        sendRequest('POST', path, headers, b, p, context),
      )
      // Noted here because `sendReview` returns just the last result; a 409 or 404 it recovers
      // from would otherwise be invisible.
      statuses.push(result.status)
      return result
    },
    canceledTime: () => undefined,
    clock: () => Date.now(),
    setReviewError: () => {},
  }
}

describe('the review request against the service', () => {
  test('by reference, then with the content after a 409 or a 404', async () => {
    const d = device(service)
    newCategory(d, 'cat', 'Squares')
    const local = newCard(d, 'cat', 'card', 'Square of $3$?', '$9$')
    newFile(d, local, 'file', 'grid.png', 'iVBORw0KGgo=')
    expect((await syncCategory(d.env, 'cat')).status).toBe(200)
    const category = liveCategory(d, 'Squares')!
    const card = category.cards[0]
    // Without this the first send could use the content form and still get its 200, proving
    // nothing about references.
    expect(sentByReference(category, card)).toBe(true)

    const answer = { type: 'text' as const, answer: '9' }
    statuses.length = 0
    expect((await sendReview(reviewDeps(), category, card, answer, null))?.status).toBe(200)
    expect(statuses).toEqual([200])
    // The server read the card it holds.
    expect(promptText(provider.chats().at(-1)!)).toContain('"front":"Square of $3$?"')

    // Both copies keep the synced marks, so they still go by reference first. One has a stamp 5
    // seconds ahead of now, which differs from the server's; the other has an id the server does
    // not hold.
    for (const [stale, status] of [
      [{ ...card, updated: new Date(Date.now() + 5_000).toISOString() }, 409],
      [{ ...card, id: 'not-on-the-server' }, 404],
    ] as const) {
      statuses.length = 0
      const stored = { ...category, cards: [stale] }
      expect((await sendReview(reviewDeps(), stored, stale, answer, null))?.status).toBe(200)
      expect(statuses).toEqual([status, 200])
    }
  })
})
