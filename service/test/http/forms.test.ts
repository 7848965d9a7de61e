import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp, type TestUser } from '../helpers'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { apiFor, clientTime, createCategoryWithCard } from '../sync/client'

// Broken and hostile forms sent to every route that reads one: each is a 400 with a message,
// never a 500, and none reaches the AI provider.
describe('malformed multipart forms on every form route', () => {
  let t: TestApp
  let provider: FakeProvider
  let user: TestUser
  let uploadUrl: string
  const logged: string[] = []
  beforeAll(async () => {
    provider = await startFakeProvider()
    t = await buildTestApp({
      env: {
        AI_BASE_URL: provider.baseUrl,
        AI_MODEL: 'm',
        AI_RATE_LIMIT: '1000',
        LOG_LEVEL: 'info',
      },
      beforeReady: (app) => {
        app.addHook('onResponse', async (request, reply) => {
          if (reply.statusCode >= 500) logged.push(`${request.url} ${reply.statusCode}`)
        })
      },
    })
    user = await createTestUser(t.app)
    const { categoryId, cardId } = await createCategoryWithCard(apiFor(t.app, user))
    uploadUrl = `/api/category/${categoryId}/card/${cardId}/file`
  })
  afterAll(async () => {
    await t.close()
    await provider.close()
  })

  const field = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const file = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"; filename="p"\r\n` +
    `Content-Type: application/octet-stream\r\n\r\n${value}\r\n`
  const json = () =>
    JSON.stringify({ filename: 'a.png', created: clientTime(), updated: clientTime() })
  const longBoundary = 'x'.repeat(300)

  const forms: [string, Record<string, string>, () => string | Buffer, RegExp][] = [
    [
      'no boundary',
      { 'content-type': 'multipart/form-data' },
      () => field('json', '{}'),
      /boundary/i,
    ],
    ['a truncated form', {}, () => field('json', '{}') + '--b\r\nContent-Disp', /malformed/i],
    [
      'a cut inside part headers',
      {},
      () => '--b\r\nContent-Disposition: form-data; name="js',
      /malformed/i,
    ],
    [
      'a boundary that never occurs',
      { 'content-type': 'multipart/form-data; boundary=zzz' },
      () => field('json', '{}') + '--b--\r\n',
      /malformed/i,
    ],
    [
      'a 300-character boundary',
      { 'content-type': `multipart/form-data; boundary=${longBoundary}` },
      () =>
        `--${longBoundary}\r\nContent-Disposition: form-data; name="json"\r\n\r\n{}\r\n--${longBoundary}--\r\n`,
      /boundary/i,
    ],
    [
      'a gzip-declared body',
      { 'content-encoding': 'gzip' },
      () => gzipSync(field('json', '{}') + '--b--\r\n'),
      /encoding/i,
    ],
    [
      'two file parts',
      {},
      () => field('json', json()) + file('payload', 'AA') + file('payload', 'BB') + '--b--\r\n',
      /^Send one file\.$/,
    ],
  ]

  const routes = () => [uploadUrl, '/api/ocr', '/api/review', '/api/generate']

  it.each(forms)(
    '%s is a 400 that names it on every route',
    async (_name, headers, body, message) => {
      for (const url of routes()) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          headers: {
            ...user.headers,
            'content-type': 'multipart/form-data; boundary=b',
            ...headers,
          },
          payload: body(),
        })
        expect({ url, status: res.statusCode }).toEqual({ url, status: 400 })
        expect(res.json()).toMatchObject({
          reason: 'invalid-request',
          message: expect.stringMatching(message),
        })
      }
      expect(logged).toEqual([])
      expect(provider.requests).toHaveLength(0)
    },
  )
})
