// A stop by signal, as systemd or a terminal sends it: requests in flight finish, new
// connections are refused, repeated signals change nothing, and an AI request the stop cuts
// short is not counted.
import SQLite from 'better-sqlite3'
import { request as httpRequest } from 'node:http'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { freshDatabase, testDatabases, type PreparedDatabase } from '../helpers'
import { startFakeProvider, type FakeProvider } from '../support/aiProvider'
import { localSignIn } from '../support/localSignIn'
import { startServiceProcess, type ServiceProcess } from '../support/serviceProcess'

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function reachable(base: string): Promise<boolean> {
  try {
    await fetch(`${base}/api/health`)
    return true
  } catch {
    return false
  }
}

// A request whose body arrives in two parts, so that it is in flight for as long as the test
// holds the second part back.
function trickledSync(base: string, token: string) {
  const url = new URL('/api/sync', base)
  const req = httpRequest({
    host: url.hostname,
    port: url.port,
    path: url.pathname,
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': '2',
    },
  })
  const answer = new Promise<{ status: number; body: string }>((done, fail) => {
    req.on('response', (res) => {
      let body = ''
      res.on('data', (chunk: Buffer) => (body += chunk.toString()))
      res.on('end', () => done({ status: res.statusCode!, body }))
    })
    req.on('error', fail)
  })
  req.write('{')
  req.flushHeaders()
  return { finish: () => req.end('}'), answer }
}

describe.each(testDatabases)('a stop by signal on %s', (database) => {
  let service: ServiceProcess | undefined
  let prepared: PreparedDatabase | undefined
  let provider: FakeProvider | undefined
  afterEach(async () => {
    await service?.stop()
    await prepared?.drop()
    await provider?.close()
    service = prepared = provider = undefined
  })

  async function start(env: Record<string, string> = {}) {
    prepared = await freshDatabase(database)
    service = await startServiceProcess({
      DATABASE_URL: prepared.databaseUrl,
      LOG_LEVEL: 'info',
      ...env,
    })
    return service
  }

  it('finishes the request in flight, refuses new connections, ignores a second signal', async () => {
    // Connections kept open for the next request must not hold the stop this long.
    const running = await start({ KEEP_ALIVE_TIMEOUT_MS: '30000' })
    const token = await localSignIn(running.base)
    const slow = trickledSync(running.base, token)
    await wait(200)
    running.signal('SIGTERM')
    await wait(300)
    running.signal('SIGTERM')
    running.signal('SIGINT')
    await wait(200)
    expect(await reachable(running.base)).toBe(false)
    slow.finish()
    const answer = await slow.answer
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.body)).toHaveProperty('serverUpdated')
    const answeredAt = Date.now()
    expect(await running.exited).toBe(0)
    expect(Date.now() - answeredAt).toBeLessThan(15_000)
    const messages = running
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => (JSON.parse(line) as { msg: string }).msg)
    expect(messages.filter((m) => m === 'stopped')).toHaveLength(1)
    expect(messages.filter((m) => m.startsWith('already stopping'))).toHaveLength(2)
  })

  it('cuts what is still running after SHUTDOWN_TIMEOUT_MS, and gives back its AI count', async () => {
    provider = await startFakeProvider()
    const running = await start({
      SHUTDOWN_TIMEOUT_MS: '400',
      AI_BASE_URL: provider.baseUrl,
      AI_MODEL: 'text-model',
    })
    const token = await localSignIn(running.base)
    const generate = (topic: string) => {
      const form = new FormData()
      form.append('json', JSON.stringify({ count: 10, topic }))
      return fetch(`${running.base}/api/generate`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      })
    }
    provider.enqueue({ json: { cards: [{ front: 'a', back: 'b' }] } }, { hang: true })
    expect((await generate('answered')).status).toBe(200)
    const cut = generate('cut short').catch((error: unknown) => error)
    await expect.poll(() => provider!.chats().length).toBe(2)
    const stoppedAt = Date.now()
    running.signal('SIGTERM')
    expect(await running.exited).toBe(0)
    expect(Date.now() - stoppedAt).toBeLessThan(5000)
    expect(await cut).toBeInstanceOf(Error)
    // The answered request stays counted; the cut one is given back.
    expect(await usageCounts(prepared!.databaseUrl)).toEqual([1])
  })
})

async function usageCounts(databaseUrl: string): Promise<number[]> {
  if (databaseUrl.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: databaseUrl })
    await client.connect()
    try {
      const { rows } = await client.query<{ count: number }>('SELECT count FROM ai_usage')
      return rows.map((r) => Number(r.count))
    } finally {
      await client.end()
    }
  }
  const sqlite = new SQLite(databaseUrl.slice('sqlite:'.length), { readonly: true })
  try {
    return (sqlite.prepare('SELECT count FROM ai_usage').all() as { count: number }[]).map(
      (r) => r.count,
    )
  } finally {
    sqlite.close()
  }
}
