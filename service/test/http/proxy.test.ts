// The client's address behind a proxy (TRUST_PROXY): what the service takes as the client, and
// so whose sign-in budget a request spends and what the log names.
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { startServiceProcess, type ServiceProcess } from '../support/serviceProcess'

async function withApp(env: Record<string, string>, run: (t: TestApp) => Promise<void>) {
  const t = await buildTestApp({
    env,
    beforeReady(app) {
      app.get('/test/ip', (request) => ({ ip: request.ip }))
    },
  })
  try {
    await run(t)
  } finally {
    await t.close()
  }
}

describe('the client address', () => {
  const cases: [string, string | undefined, string, Record<string, string>, string][] = [
    [
      'no proxy trusted: the peer',
      undefined,
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      '127.0.0.1',
    ],
    [
      'one hop: the address the proxy saw',
      '1',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      '203.0.113.5',
    ],
    [
      'one hop: a client naming itself first changes nothing',
      '1',
      '127.0.0.1',
      { 'x-forwarded-for': '10.9.9.9, 203.0.113.5' },
      '203.0.113.5',
    ],
    ['two hops', '2', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5, 10.0.0.2' }, '203.0.113.5'],
    [
      'a trusted proxy address',
      '127.0.0.1',
      '127.0.0.1',
      { 'x-forwarded-for': '203.0.113.5' },
      '203.0.113.5',
    ],
    [
      'a trusted range',
      '10.0.0.0/8',
      '10.1.2.3',
      { 'x-forwarded-for': '203.0.113.5' },
      '203.0.113.5',
    ],
    [
      'a peer outside the trusted addresses',
      '127.0.0.1',
      '192.0.2.9',
      { 'x-forwarded-for': '203.0.113.5' },
      '192.0.2.9',
    ],
    ['one hop without a forwarding header', '1', '192.0.2.9', {}, '192.0.2.9'],
  ]
  it.each(cases)('%s', async (_name, trust, remoteAddress, headers, expected) => {
    await withApp(trust === undefined ? {} : { TRUST_PROXY: trust }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/test/ip', remoteAddress, headers })
      expect(res.json()).toEqual({ ip: expected })
    })
  })
})

describe('the sign-in budget behind a proxy', () => {
  // Three sign-in requests through one proxy: two clients, one of them twice.
  async function statuses(env: Record<string, string>): Promise<number[]> {
    const codes: number[] = []
    await withApp({ AUTH_RATE_LIMIT: '2', ...env }, async (t) => {
      for (const client of ['203.0.113.5', '203.0.113.5', '203.0.113.6']) {
        const res = await t.app.inject({
          method: 'GET',
          url: '/api/auth/providers',
          remoteAddress: '127.0.0.1',
          headers: { 'x-forwarded-for': client },
        })
        codes.push(res.statusCode)
      }
    })
    return codes
  }

  it('is one for every client when no proxy is trusted', async () => {
    expect(await statuses({})).toEqual([200, 200, 429])
  })

  it('is one per client behind a trusted proxy', async () => {
    expect(await statuses({ TRUST_PROXY: '1' })).toEqual([200, 200, 200])
  })
})

describe('the logged client address', () => {
  let service: ServiceProcess | undefined
  afterEach(async () => {
    await service?.stop()
    service = undefined
  })

  it.each([
    ['the proxy without TRUST_PROXY', {}, '127.0.0.1'],
    ['the client with TRUST_PROXY=1', { TRUST_PROXY: '1' }, '203.0.113.5'],
  ])('is %s', async (_name, env: Record<string, string>, expected) => {
    service = await startServiceProcess({ LOG_LEVEL: 'info', ...env })
    await fetch(`${service.base}/api/health`, { headers: { 'x-forwarded-for': '203.0.113.5' } })
    await expect.poll(() => service!.output()).toContain(`"remoteAddress":"${expected}"`)
    expect(service.output()).not.toContain(
      `"remoteAddress":"${expected === '127.0.0.1' ? '203.0.113.5' : '127.0.0.1'}"`,
    )
  })
})
