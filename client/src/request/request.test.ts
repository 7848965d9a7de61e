/*
 * Exercises the request code from both ends: the browser path sends real HTTP to a local Fastify
 * server that records what arrived, and the Android path talks to a fake bridge that answers in
 * place of the host. A context built for the test replaces the platform, timers, clock and shared
 * state, so time-outs and cancellation are steered by hand. The server starts once for the whole
 * run and its record is emptied before each test, so the tests count on running one after another.
 * A request that gets no usable answer is expected to resolve with status -1 and a null body, not
 * to reject.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  parseHostResult,
  postRequest,
  sendRequest,
  timeoutFor,
  type HostRequestOptions,
  type Payload,
  type RequestContext,
} from './request'

/**
 * One request as it arrived. The hook fills the first three fields; a handler later adds `parts`
 * for a multipart form or `body` for anything else, so the routes without that handler leave both
 * unset.
 */
interface Seen {
  method: string
  url: string
  headers: Record<string, string | string[] | undefined>
  body?: unknown
  parts?: Record<string, string>
}

// A real service on a loopback port that records what reached it.
async function recordingServer() {
  const seen: Seen[] = []
  const app: FastifyInstance = Fastify()
  await app.register(multipart)
  // `onRequest` runs before the body is read and before any answer, so a request to the slow route
  // is recorded too and a test can wait for it to arrive.
  app.addHook('onRequest', async (req) => {
    seen.push({ method: req.method, url: req.url, headers: req.headers })
  })
  // The handlers add to the newest record, which is the right one only while requests come one at
  // a time.
  const last = () => seen[seen.length - 1]
  for (const path of [
    '/api/review',
    '/api/generate',
    '/api/ocr',
    '/api/sync',
    '/api/auth/update',
  ]) {
    app.route({
      method: ['GET', 'POST', 'DELETE'],
      url: path,
      handler: async (req) => {
        if (req.isMultipart()) {
          const parts: Record<string, string> = {}
          for await (const part of req.parts()) {
            // File parts are kept as hex so that bytes compare as plain text: 0, 1, 2, 255 reads
            // `000102ff`. Reading each file to its end also lets the loop go on to the next part.
            parts[part.fieldname] =
              part.type === 'file' ? (await part.toBuffer()).toString('hex') : String(part.value)
          }
          last().parts = parts
        } else {
          last().body = req.body
        }
        return { ok: true }
      },
    })
  }
  app.get('/api/garbage', (_req, reply) => reply.type('text/plain').send('<<not json>>'))
  app.get('/api/teapot', (_req, reply) => reply.code(418).send({ message: 'no' }))
  app.get('/api/refuse', (_req, reply) => reply.code(456).send({ message: 'Too many cards.' }))
  // The socket is cut before any status line goes out, so the client sees a lost connection and
  // not an HTTP error.
  app.get('/api/hangup', (req) => {
    req.raw.socket.destroy()
  })
  app.get('/api/slow', () => new Promise(() => {}))
  // Port 0 lets the system pick a free port; the real number is read back for the URL.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  return { app, seen, last, url: `http://127.0.0.1:${address.port}` }
}

let server: Awaited<ReturnType<typeof recordingServer>>
beforeAll(async () => {
  server = await recordingServer()
})
afterAll(async () => {
  // The slow route never answers; do not wait for it.
  server.app.server.closeAllConnections()
  await server.app.close()
})

/**
 * Overrides are spread last and replace whole values, so a test that gives `store` must give both
 * of its flags.
 */
function browserContext(overrides: Partial<RequestContext> = {}) {
  const hooks: RequestContext['state'] = {}
  const timers: number[] = []
  const context: Partial<RequestContext> = {
    platform: 'browser',
    serverUrl: server.url,
    version: 19,
    store: { network: true, lowerVersion: false },
    state: hooks,
    // The clock stands still, so a recorded time can be compared exactly.
    now: () => 1_700_000_000_000,
    // Record each time-out; never fire it, so slow tests stay in the test's hands.
    setTimer: (_run, ms) => timers.push(ms),
    // Nothing was scheduled, so there is nothing to clear; the timer ids are only the lengths that
    // `push` returned.
    clearTimer: () => {},
    ...overrides,
  }
  return { context, hooks, timers }
}

// Emptied in place, because the hook and `last` hold this same array.
beforeEach(() => {
  server.seen.length = 0
})

describe('choosing the form and the time-out', () => {
  // The columns are name, path, payload, expected time-out and whether a form is sent. A payload
  // takes the review from 30000 to 60000, while generation has its 120000 without one.
  it.each<[string, string, Payload | null, number, boolean]>([
    ['generation', '/api/generate', null, 120000, true],
    ['token renewal', '/api/auth/update', null, 5000, false],
    ['text review', '/api/review', null, 30000, true],
    ['review with a recording', '/api/review', 'AAEC', 60000, true],
    ['image to LaTeX', '/api/ocr', 'AAEC', 60000, true],
    ['query on the path', '/api/ocr?image=false', 'AAEC', 60000, true],
    ['sync', '/api/sync', null, 30000, false],
    // Only the exact paths count as always multipart.
    ['review below its path', '/api/review/x', null, 30000, false],
  ])('%s', async (_name, path, payload, timeout, multiPart) => {
    expect(timeoutFor(path, payload)).toBe(timeout)
    const options: HostRequestOptions[] = []
    // The fake host keeps the options and answers at once, so that the awaited request can finish.
    const bridge = () => ({
      executeBase64: (_a: string, args: object, _p: string | null, done?: (r: string) => void) => {
        options.push(args as HostRequestOptions)
        done?.('{"status":200,"body":"{}"}')
      },
    })
    // The same row is checked again as the host receives it. `platform` and `bridge` come after
    // the spread so that they replace the browser's values.
    await postRequest(path, {}, '{}', payload, {
      ...browserContext().context,
      platform: 'android',
      bridge,
    })
    expect(options[0]).toMatchObject({ timeout, multiPart })

    const { context, timers } = browserContext()
    await postRequest(path, {}, '{}', payload, context)
    // Comparing the whole list also shows that one request sets exactly one timer.
    expect(timers).toEqual([timeout])
    // A form's header goes on with a boundary that differs each time, so only its start is
    // compared.
    const contentType = String(server.last().headers['content-type'] ?? '')
    expect(contentType.startsWith('multipart/form-data')).toBe(multiPart)
  })
})

describe('the browser request', () => {
  it('sends JSON with the version header and answers with the status and body text', async () => {
    const { context } = browserContext()
    const headers = { 'Content-Type': 'application/json', Authorization: 'Bearer t' }
    const result = await postRequest('/api/sync', headers, '{"a":1}', null, context)
    expect(result).toEqual({ status: 200, body: '{"ok":true}' })
    expect(server.last()).toMatchObject({
      method: 'POST',
      url: '/api/sync',
      body: { a: 1 },
      headers: { version: '19', authorization: 'Bearer t', 'content-type': 'application/json' },
    })
    // The caller's object is left as it was.
    expect(headers).not.toHaveProperty('version')
  })

  // With the context's version 19, the header must read 9.
  it('claims a version 10 lower while lowerVersion is on', async () => {
    const { context } = browserContext({ store: { network: true, lowerVersion: true } })
    await sendRequest('GET', '/api/sync', {}, null, null, context)
    expect(server.last().headers.version).toBe('9')
  })

  it('sends review and generation as multipart forms even without payload', async () => {
    const { context } = browserContext()
    for (const path of ['/api/review', '/api/generate']) {
      // A JSON Content-Type given by mistake must not break the form's boundary.
      const result = await postRequest(
        path,
        { 'Content-Type': 'application/json' },
        '{"q":"x²"}',
        null,
        context,
      )
      expect(result.status).toBe(200)
      // The whole object is compared: the body travels as the part `json`, and a null payload adds
      // no part of its own.
      expect(server.last().parts).toEqual({ json: '{"q":"x²"}' })
    }
  })

  it('turns a Base64 payload into bytes and sends raw payloads as they are', async () => {
    const { context } = browserContext()
    await postRequest('/api/ocr', {}, '{"n":1}', 'AAEC/w==', context)
    expect(server.last().parts).toEqual({ json: '{"n":1}', payload: '000102ff' })
    await postRequest('/api/review', {}, null, new Blob([new Uint8Array([7, 8])]), context)
    // A null body likewise leaves out the `json` part.
    expect(server.last().parts).toEqual({ payload: '0708' })
    await postRequest('/api/review', {}, null, new Uint8Array([9]), context)
    expect(server.last().parts).toEqual({ payload: '09' })
  })

  // An error status is still an answer and keeps its text, unparsed; only the lost connection
  // becomes -1.
  it.each<[string, string, number, string | null]>([
    ['a body that is not JSON', '/api/garbage', 200, '<<not json>>'],
    ['an unusual status', '/api/teapot', 418, '{"message":"no"}'],
    ['a refusal with a message', '/api/refuse', 456, '{"message":"Too many cards."}'],
    ['a closed connection', '/api/hangup', -1, null],
  ])('resolves on %s', async (_name, path, status, body) => {
    const { context } = browserContext()
    await expect(sendRequest('GET', path, {}, null, null, context)).resolves.toEqual({
      status,
      body,
    })
  })

  it('resolves with -1 when nothing listens', async () => {
    const { context } = browserContext({ serverUrl: 'http://127.0.0.1:1' })
    await expect(sendRequest('GET', '/api/sync', {}, null, null, context)).resolves.toEqual({
      status: -1,
      body: null,
    })
  })

  it('resolves with -1 when the time-out fires', async () => {
    let fire = () => {}
    // The time-out's callback is caught here instead of being scheduled, and the test runs it when
    // it chooses.
    const { context } = browserContext({ setTimer: (run) => (fire = run) })
    const pending = sendRequest('GET', '/api/slow', {}, null, null, context)
    // Waiting for the server's record makes the time-out strike a request that is under way, not
    // one still unsent.
    await waitFor(() => server.seen.length === 1)
    fire()
    await expect(pending).resolves.toEqual({ status: -1, body: null })
  })
})

describe('offline switch and cancellation', () => {
  it('sends nothing while network is off', async () => {
    const { context } = browserContext({ store: { network: false, lowerVersion: false } })
    await expect(postRequest('/api/sync', {}, '{}', null, context)).resolves.toEqual({
      status: -1,
      body: null,
    })
    // A failed send would also give -1, so the empty record is what proves that nothing went out.
    expect(server.seen).toHaveLength(0)
  })

  // The flag works once: the first request clears it and stamps the time from the context's clock,
  // and the second, with the same state, goes through.
  it('consumes a pending cancellation without sending, then sends the next request', async () => {
    const { context, hooks } = browserContext()
    hooks.canceled = true
    await expect(postRequest('/api/sync', {}, '{}', null, context)).resolves.toEqual({
      status: -1,
      body: null,
    })
    expect(server.seen).toHaveLength(0)
    expect(hooks.canceled).toBeFalsy()
    expect(hooks.canceledTime).toBe(1_700_000_000_000)
    await expect(postRequest('/api/sync', {}, '{}', null, context)).resolves.toMatchObject({
      status: 200,
    })
  })

  it('ends a request still running 2000 ms after "Cancel" through the kept abort handle', async () => {
    const { context, hooks } = browserContext()
    // Real time is needed here, as the context's clock does not move. If reaching the server took
    // 30 ms, the wait below lasts 1970.
    const started = Date.now()
    const pending = sendRequest('GET', '/api/slow', {}, null, null, context)
    await waitFor(() => server.seen.length === 1)
    const running = hooks.controller
    expect(running).toBeInstanceOf(AbortController)
    // What the progress modal does when its 2000 ms are up.
    await new Promise((r) => setTimeout(r, 2000 - (Date.now() - started)))
    running!.abort()
    await expect(pending).resolves.toEqual({ status: -1, body: null })
    // The handle is gone once the request ends, so a late cancel finds no finished request to
    // abort.
    expect(hooks.controller).toBeUndefined()
  })
})

describe('the Android request', () => {
  // `complete` plays the host: a string goes to the success callback, null to the error callback.
  // Either is called before `executeBase64` returns.
  function androidContext(
    complete: (args: HostRequestOptions, payload: string | null) => string | null,
  ) {
    const calls: Array<{ action: string; args: HostRequestOptions; payload: string | null }> = []
    const context: Partial<RequestContext> = {
      ...browserContext().context,
      platform: 'android',
      serverUrl: 'https://quorvel.example',
      bridge: () => ({
        executeBase64(action, args, payload, onComplete, onError) {
          calls.push({ action, args: args as HostRequestOptions, payload })
          const answer = complete(args as HostRequestOptions, payload)
          if (answer === null) onError?.(null)
          else onComplete?.(answer, true, null)
        },
      }),
    }
    return { context, calls }
  }

  it('hands the options and the payload to the host and resolves with its answer', async () => {
    const { context, calls } = androidContext(() => '{"status":201,"body":"{\\"id\\":\\"c1\\"}"}')
    const result = await postRequest(
      '/api/ocr?image=false',
      { Authorization: 'Bearer t' },
      '{"a":1}',
      'AAEC',
      context,
    )
    expect(result).toEqual({ status: 201, body: '{"id":"c1"}' })
    // The query stays in the URL, and the payload travels as its own argument beside the options,
    // not inside them.
    expect(calls).toEqual([
      {
        action: 'request',
        args: {
          method: 'POST',
          url: 'https://quorvel.example/api/ocr?image=false',
          headers: { Authorization: 'Bearer t', version: '19' },
          timeout: 60000,
          multiPart: true,
          body: '{"a":1}',
        },
        payload: 'AAEC',
      },
    ])
  })

  it('leaves the body key out when there is no body, and sends bytes as Base64', async () => {
    const { context, calls } = androidContext(() => '{"status":200,"body":"{}"}')
    await sendRequest('GET', '/api/sync', {}, null, null, context)
    // `toEqual` would accept a `body` key set to undefined, so its absence is checked by name.
    expect(calls[0].args).not.toHaveProperty('body')
    expect(calls[0].payload).toBeNull()
    await postRequest('/api/review', {}, undefined, new Uint8Array([0, 1, 2, 255]), context)
    expect(calls[1].payload).toBe('AAEC/w==')
  })

  // An answer without a status counts as no answer, so its body "x" is dropped too.
  it.each<[string, string | null, { status: number; body: string | null }]>([
    ['a cancelled request', '{"status":-1,"body":null}', { status: -1, body: null }],
    ['an answer that is not JSON', 'oops', { status: -1, body: null }],
    ['an answer without status', '{"body":"x"}', { status: -1, body: null }],
    ['a failure reported on the error path', null, { status: -1, body: null }],
  ])('resolves on %s', async (_name, answer, expected) => {
    const { context } = androidContext(() => answer)
    await expect(sendRequest('GET', '/api/sync', {}, null, null, context)).resolves.toEqual(
      expected,
    )
  })

  // Unlike a missing status, a missing body keeps the answer: 500 comes through.
  it('reads a host answer whose body is missing as a null body', () => {
    expect(parseHostResult('{"status":500}')).toEqual({ status: 500, body: null })
  })
})

/**
 * Polls up to 200 times, 10 ms apart, about two seconds in all. The last check throws, so a test
 * stops here instead of going on with its condition unmet.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!condition()) throw new Error('condition not reached')
}
