import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../helpers'
import { limitConnectionsPerClient } from '../../src/http/connections'

// A raw connection from a loopback address of our choice; `closed` settles when the service
// ends it, `ask` sends a request on it and gives the first line of the answer.
function open(port: number, from: string) {
  const socket: Socket = connect({ port, host: '127.0.0.1', localAddress: from })
  let answer = ''
  socket.setEncoding('utf8')
  socket.on('data', (text: string) => (answer += text))
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  const connected = new Promise<void>((resolve) => socket.on('connect', () => resolve()))
  return {
    socket,
    connected,
    closed,
    isClosed: () => socket.destroyed,
    async ask(): Promise<string> {
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
      while (!answer.includes('\r\n\r\n') && !socket.destroyed)
        await new Promise((r) => setTimeout(r, 5))
      return answer.split('\r\n')[0]
    },
  }
}

describe('connections per client address', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({ env: { MAX_CONNECTIONS_PER_CLIENT: '3' } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it('closes connections past the cap from one address, and serves other addresses', async () => {
    const held = Array.from({ length: 3 }, () => open(port, '127.0.0.1'))
    await Promise.all(held.map((c) => c.connected))
    const extra = open(port, '127.0.0.1')
    await extra.closed
    // Another client is not held back by the first one's connections.
    const other = open(port, '127.0.0.2')
    expect(await other.ask()).toBe('HTTP/1.1 200 OK')
    expect(held.map((c) => c.isClosed())).toEqual([false, false, false])
    expect(await held[0].ask()).toBe('HTTP/1.1 200 OK')

    // A connection closed gives its place back.
    held[1].socket.destroy()
    await held[1].closed
    await new Promise((r) => setTimeout(r, 20))
    const again = open(port, '127.0.0.1')
    expect(await again.ask()).toBe('HTTP/1.1 200 OK')
    for (const c of [...held, other, again]) c.socket.destroy()
  })
})

describe('requests per client behind a trusted proxy', () => {
  it('counts the requests in flight by the address the proxy reports', async () => {
    const app = Fastify({ trustProxy: true })
    limitConnectionsPerClient(app, { max: 2, trustProxy: true })
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    app.get('/slow', async () => {
      await gate
      return { ok: true }
    })
    await app.ready()
    try {
      // then() sends the request at once (inject alone waits until it is awaited).
      const from = (ip: string) =>
        app
          .inject({ method: 'GET', url: '/slow', headers: { 'x-forwarded-for': ip } })
          .then((res) => res)
      const first = [from('203.0.113.7'), from('203.0.113.7')]
      await new Promise((r) => setTimeout(r, 20))
      const third = await from('203.0.113.7')
      expect(third.statusCode).toBe(429)
      expect(third.json().message).toBe(
        'Too many connections from your address. Please try again later.',
      )
      const other = from('198.51.100.9')
      release()
      expect((await Promise.all([...first, other])).map((r) => r.statusCode)).toEqual([
        200, 200, 200,
      ])
      expect((await from('203.0.113.7')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})
