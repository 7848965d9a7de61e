/*
 * Checks that the service cuts off slow and surplus connections and refuses oversized bodies. The
 * first group talks to a listening service over raw sockets, because it has to send unfinished
 * requests and see how the connection ends; its tests share one service with small limits, so each
 * leaves its own connections closed for the next. The second group injects whole requests into an
 * app of its own and needs no port.
 */
import { connect, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser, type TestApp } from '../helpers'

// What a raw connection gets back: the first line of the answer (if any) once the service has
// closed it. `send` writes the request; the connection stays open until the service ends it.
// A connection the service resets counts as closed.
function exchange(port: number, send: (socket: Socket) => void): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1')
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('data', (text: string) => (answer += text))
    // An 'error' event without a listener would throw and end the test run. 'close' still follows
    // the error, so the promise resolves either way.
    socket.on('error', () => {})
    // Splitting an empty string gives one empty string, so a connection closed without an answer
    // resolves to ''.
    socket.on('close', () => resolve(answer.split('\r\n')[0]))
    socket.on('connect', () => send(socket))
  })
}

describe('time limits and the connection cap', () => {
  let t: TestApp
  let port: number
  beforeAll(async () => {
    t = await buildTestApp({
      env: { REQUEST_TIMEOUT_MS: '1500', HEADERS_TIMEOUT_MS: '1000', MAX_CONNECTIONS: '3' },
    })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it('ends a request whose body trickles in', async () => {
    let timer: NodeJS.Timeout | undefined
    // The JSON is 214 characters, 12 before the padding and 2 after it, all ASCII, so the string
    // length below is also the right byte count.
    const body = JSON.stringify({ idToken: 'x'.repeat(200) })
    const first = await exchange(port, (socket) => {
      socket.write(
        'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          `Content-Length: ${body.length}\r\n\r\n`,
      )
      // One byte every 200 ms would take 40 s to finish.
      let sent = 0
      timer = setInterval(() => {
        // Without this check the timer would go on writing to a socket that the service has
        // already ended.
        if (!socket.writable || sent >= body.length) return clearInterval(timer)
        socket.write(body[sent++])
      }, 200)
    })
    // The socket can close between two ticks, which leaves the interval running until it is
    // cleared here.
    clearInterval(timer)
    expect(first).toBe('HTTP/1.1 408 Request Timeout')
  })

  it('ends a request whose headers never finish', async () => {
    const first = await exchange(port, (socket) => {
      // The blank line that ends the headers is left out, so the service keeps waiting for more of
      // them.
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n')
    })
    expect(first).toBe('HTTP/1.1 408 Request Timeout')
  })

  it('drops connections beyond the cap and serves again once they close', async () => {
    const open = await Promise.all(
      [1, 2, 3].map(
        () =>
          new Promise<Socket>((resolve) => {
            // Resolving on connect means all three places are taken before the fourth connection
            // is tried.
            const socket = connect(port, '127.0.0.1', () => resolve(socket))
            socket.on('error', () => {})
          }),
      ),
    )
    const refused = await exchange(port, (socket) =>
      socket.write('GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'),
    )
    // The sockets are destroyed before the check, so a failing check doesn't leave them open.
    for (const socket of open) socket.destroy()
    expect(refused).toBe('')
    // The service hears of the closed sockets a little later, and until then they still count
    // towards the cap.
    await new Promise((resolve) => setTimeout(resolve, 100))
    const res = await fetch(`http://127.0.0.1:${port}/api/health`)
    expect(res.status).toBe(200)
  })
})

describe('body limits', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('refuses a JSON body over 1 MB and an upload over 14 MB, naming the limit', async () => {
    const user = await createTestUser(t.app)
    // The padding alone is 1,048,576 bytes, and the JSON around it takes the body past that.
    const json = await t.app.inject({
      method: 'POST',
      url: '/api/sync',
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: JSON.stringify({ updated: null, pad: 'x'.repeat(1024 * 1024) }),
    })
    expect({ status: json.statusCode, body: json.json() }).toEqual({
      status: 413,
      body: { message: 'The request body is larger than 1 MB.', reason: 'body-too-large' },
    })
    // Only the declared length is too large, at 14,680,065 bytes; the payload itself has 7. The
    // refusal therefore has to come from the header.
    const upload = await t.app.inject({
      method: 'POST',
      url: '/api/category/c/card/d/file',
      headers: {
        ...user.headers,
        'content-type': 'multipart/form-data; boundary=x',
        'content-length': String(14 * 1024 * 1024 + 1),
      },
      payload: '--x--\r\n',
    })
    expect({ status: upload.statusCode, body: upload.json() }).toEqual({
      status: 413,
      body: { message: 'The request body is larger than 14 MB.', reason: 'body-too-large' },
    })
  })
})
