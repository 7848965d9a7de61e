/*
 * Runs the request and user plugins against a real Fastify server on the loopback interface, so
 * fetching, multipart encoding and aborts are exercised end to end. The POST handlers push what
 * they received into the shared `seen` list, while each test's own fake window collects
 * completions in `done`. A test calls `execute`, awaits `next(n)` until n completions are in, then
 * compares the two sides. `base` is set only once `beforeAll` has the server listening, so URLs
 * must be built inside the test bodies.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRequestPlugin } from './request'
import { createUserPlugin } from './user'

interface Done {
  id: string
  success: boolean
  result: { status: number; body: string | null } | string | null
}

// The host's completion, decoding what the host sends as the bridge does.
function fakeWindow() {
  const done: Done[] = []
  const waiters: Array<() => void> = []
  const win = {
    plugins: {
      callbackAndroid(id: string, success: boolean, isBase64: boolean, payload: string | null) {
        // atob yields one character per byte, so the bytes are decoded again as UTF-8; without
        // that the three bytes of "✓" would come out as three characters.
        const text =
          payload !== null && isBase64
            ? new TextDecoder().decode(Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)))
            : payload
        let result: Done['result'] = text
        try {
          result = text === null ? null : JSON.parse(text)
        } catch {
          // Plain text stays text.
        }
        done.push({ id, success, result })
        // splice(0) empties the list before the waiters run, so a check still short of its count
        // can queue itself again without being called twice in this pass.
        waiters.splice(0).forEach((w) => w())
      },
    },
  }
  // The count is a total since the window was made, not since the last call: a test that awaited 1
  // awaits 2 for its second completion.
  const next = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => (done.length >= count ? resolve() : waiters.push(check))
      check()
    })
  return { complete: win.plugins.callbackAndroid, done, next }
}

let app: FastifyInstance
let base: string
/**
 * Never cleared between tests, so tests read it from the end, with at(-1) or slice(-2).
 */
const seen: Array<{
  headers: Record<string, unknown>
  parts?: Record<string, string>
  body?: unknown
}> = []

beforeAll(async () => {
  app = Fastify()
  await app.register(multipart)
  app.post('/api/review', async (req) => {
    const parts: Record<string, string> = {}
    // Files become hex text so that exact bytes can be compared: the payload AAEC/w== arrives as
    // 000102ff.
    for await (const part of req.parts()) {
      parts[part.fieldname] =
        part.type === 'file' ? (await part.toBuffer()).toString('hex') : String(part.value)
    }
    seen.push({ headers: req.headers, parts })
    return { review: 'gut ✓' }
  })
  app.post('/api/sync', async (req) => {
    seen.push({ headers: req.headers, body: req.body })
    return { ok: true }
  })
  // Never answers, so a request to it can end only from the client's side.
  app.get('/api/slow', () => new Promise(() => {}))
  app.get('/api/auth/providers', async () => ({ local: true, localCredential: 'local-cred' }))
  // Port 0 lets the system pick a free one; the real number is read back from address() below.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  base = `http://127.0.0.1:${address.port}`
})
afterAll(async () => {
  // Drops connections still open, so that close() has none to wait for.
  app.server.closeAllConnections()
  await app.close()
})

const args = (o: Record<string, unknown>) =>
  JSON.stringify({ method: 'POST', headers: {}, timeout: 30000, multiPart: false, ...o })

describe('RequestPlugin', () => {
  it('performs a JSON request and completes with its status and body', async () => {
    const { complete, done, next } = fakeWindow()
    const plugin = createRequestPlugin({ complete })
    plugin.execute(
      'request',
      args({
        url: `${base}/api/sync`,
        headers: { 'Content-Type': 'application/json', version: '19' },
        body: '{"a":1}',
      }),
      null,
      'c1',
    )
    await next(1)
    expect(done).toEqual([
      { id: 'c1', success: true, result: { status: 200, body: '{"ok":true}' } },
    ])
    expect(seen.at(-1)).toMatchObject({ body: { a: 1 }, headers: { version: '19' } })
  })

  it('sends the multipart form with the json part and the payload bytes, and keeps UTF-8 answers intact', async () => {
    const { complete, done, next } = fakeWindow()
    const plugin = createRequestPlugin({ complete })
    plugin.execute(
      'request',
      args({ url: `${base}/api/review`, multiPart: true, body: '{"q":1}' }),
      'AAEC/w==',
      'c1',
    )
    plugin.execute(
      'request',
      args({ url: `${base}/api/review`, multiPart: true, body: '{"q":2}' }),
      null,
      'c2',
    )
    await next(2)
    // Both requests run at once and may arrive in either order, hence arrayContaining. The second
    // had a null payload and must show no payload part at all.
    expect(seen.slice(-2).map((s) => s.parts)).toEqual(
      expect.arrayContaining([{ json: '{"q":1}', payload: '000102ff' }, { json: '{"q":2}' }]),
    )
    expect(done.map((d) => d.result)).toEqual([
      { status: 200, body: '{"review":"gut ✓"}' },
      { status: 200, body: '{"review":"gut ✓"}' },
    ])
  })

  it.each([
    [
      'cancelRequest',
      (p: ReturnType<typeof createRequestPlugin>) => p.execute('cancelRequest', '{}', null, 'x'),
      30000,
    ],
    ['its time-out', () => {}, 50],
  ])('ends a running request with -1 on %s', async (_name, act, timeout) => {
    const { complete, done, next } = fakeWindow()
    const plugin = createRequestPlugin({ complete })
    plugin.execute('request', args({ method: 'GET', url: `${base}/api/slow`, timeout }), null, 'c1')
    // Long enough for the 50 ms time-out to have fired and for the other case to have its request
    // running; with 30000 ms there, only the cancel can end it.
    await new Promise((r) => setTimeout(r, 100))
    act(plugin)
    await next(1)
    expect(done).toEqual([{ id: 'c1', success: true, result: { status: -1, body: null } }])
    // The controller is removed in the finally block directly after the completion, with no await
    // between, so the count is back to 0 before this test resumes.
    expect(plugin.inFlight).toBe(0)
  })

  it('completes with -1 for an unreachable service or arguments it cannot read', async () => {
    const { complete, done, next } = fakeWindow()
    const plugin = createRequestPlugin({ complete })
    plugin.execute('request', args({ url: 'http://127.0.0.1:1/api/sync' }), null, 'c1')
    plugin.execute('request', 'not json', null, 'c2')
    await next(2)
    // Unreadable arguments complete during execute itself, before the failed connection of c1 is
    // reported, so the results are matched without regard to order.
    expect(done.map((d) => [d.id, d.result])).toEqual(
      expect.arrayContaining([
        ['c1', { status: -1, body: null }],
        ['c2', { status: -1, body: null }],
      ]),
    )
  })
})

describe('UserPlugin', () => {
  it('signs in with the service local credential and signs out', async () => {
    const { complete, done, next } = fakeWindow()
    const plugin = createUserPlugin({ complete, serverUrl: base })
    plugin.execute('login', 'l1')
    await next(1)
    expect(done[0]).toMatchObject({ id: 'l1', success: true, result: 'local-cred' })
    expect(plugin.signedIn).toBe(true)
    plugin.execute('logout', 'l2')
    await next(2)
    expect(done[1]).toMatchObject({ id: 'l2', success: true })
    expect(plugin.signedIn).toBe(false)
  })

  it('never completes when the user backs out', async () => {
    const { complete, done } = fakeWindow()
    const plugin = createUserPlugin({ complete, serverUrl: base })
    plugin.useCredential(async () => null)
    plugin.execute('login', 'l1')
    // An absent completion cannot be awaited, so the test allows some time and then checks that
    // nothing came.
    await new Promise((r) => setTimeout(r, 50))
    expect(done).toEqual([])
  })
})
