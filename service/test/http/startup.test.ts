// What an operator sees when the service cannot start or is set up oddly: one line and exit
// code 2 for a mistake, warnings for settings that start a service nobody can use as meant.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'
import { startupWarnings } from '../../src/warnings'
import { freshDatabase, testDatabases } from '../helpers'
import { startServiceProcess } from '../support/serviceProcess'

const root = resolve(__dirname, '../../..')

// The service started as in production; its exit code and what it printed.
function run(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-startup-'))
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
    cwd: root,
    env: { ...process.env, DATA_DIR: dataDir, HOST: '127.0.0.1', LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((done) =>
    child.once('close', (code) => {
      rmSync(dataDir, { recursive: true, force: true })
      done({ code, output })
    }),
  )
}

describe('a start that cannot succeed', () => {
  let taken: Server
  let port = 0
  let free = 0
  beforeAll(async () => {
    const listen = async () => {
      const server = createServer((socket) => socket.destroy())
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
      return server
    }
    taken = await listen()
    port = (taken.address() as { port: number }).port
    const released = await listen()
    free = (released.address() as { port: number }).port
    await new Promise((done) => released.close(done))
  })
  afterAll(() => new Promise((done) => taken.close(done)))

  // Each case's settings and line are read when it runs, once the ports are known.
  const cases: [string, () => Record<string, string>, () => string][] = [
    [
      'the port in use',
      () => ({ PORT: String(port) }),
      () => `Port ${port} is in use; set PORT to another port.`,
    ],
    [
      'the database unreachable',
      () => ({
        PORT: '0',
        DATABASE_URL: `postgres://quorvel:secret-password@127.0.0.1:${free}/quorvel`,
        DATABASE_CONNECT_TIMEOUT_MS: '1200',
      }),
      () => `Cannot reach the database at 127.0.0.1:${free}: connect ECONNREFUSED`,
    ],
    [
      'a bad LOG_LEVEL',
      () => ({ PORT: '0', LOG_LEVEL: 'loud' }),
      () =>
        'Configuration error: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
  ]
  it.each(cases)(
    'with %s is one line and exit code 2',
    async (_name, env, line) => {
      const { code, output } = await run(env())
      expect(code).toBe(2)
      const lines = output.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0].startsWith(line())).toBe(true)
      expect(output).not.toContain('secret-password')
    },
    20_000,
  )
})

describe('a start that succeeds', () => {
  it("prints the app's address once it listens", async () => {
    const service = await startServiceProcess({ LOG_LEVEL: 'silent' })
    try {
      await expect
        .poll(() => service.output())
        .toContain(`Quorvel is running at ${service.base}/app/`)
    } finally {
      await service.stop()
    }
  })
})

describe.runIf(testDatabases.includes('postgres'))('a start on PostgreSQL', () => {
  it('names a database that does not exist in one line, exit code 2', async () => {
    const url = new URL(process.env.TEST_POSTGRES_URL!)
    url.pathname = '/quorvel_no_such_database'
    const { code, output } = await run({ PORT: '0', DATABASE_URL: url.toString() })
    expect(code).toBe(2)
    expect(output.trim().split('\n')).toEqual([
      `Cannot use the database at ${url.hostname}:${url.port}: database "quorvel_no_such_database" does not exist`,
    ])
  }, 20_000)

  it('waits for it and then starts', async () => {
    const prepared = await freshDatabase('postgres')
    const real = new URL(prepared.databaseUrl)
    // A port where the database appears a moment after the service starts: a relay to it.
    const relay = createServer((socket) => {
      const upstream = connect(Number(real.port), real.hostname)
      socket.pipe(upstream).pipe(socket)
      const end = () => {
        socket.destroy()
        upstream.destroy()
      }
      socket.on('error', end)
      upstream.on('error', end)
    })
    const placeholder = createServer()
    await new Promise<void>((done) => placeholder.listen(0, '127.0.0.1', done))
    const port = (placeholder.address() as { port: number }).port
    await new Promise((done) => placeholder.close(done))
    const url = new URL(prepared.databaseUrl)
    url.port = String(port)
    // The database appears once the service has found it missing (a fixed delay raced the
    // service's own start-up on a busy machine).
    let appeared = false
    const appear = (output: string) => {
      if (appeared || !output.includes('waiting for the database')) return
      appeared = true
      relay.listen(port, '127.0.0.1')
    }
    try {
      const service = await startServiceProcess(
        { DATABASE_URL: url.toString(), DATABASE_CONNECT_TIMEOUT_MS: '15000', LOG_LEVEL: 'warn' },
        appear,
      )
      try {
        expect(service.output()).toContain('waiting for the database')
        expect((await fetch(`${service.base}/api/ready`)).status).toBe(200)
      } finally {
        await service.stop()
      }
    } finally {
      if (appeared) await new Promise((done) => relay.close(done))
      await prepared.drop()
    }
  }, 30_000)
})

describe('start-up warnings', () => {
  const pg = 'postgres://q@127.0.0.1:5432/q'
  it.each([
    ['SQLite with the local account', { AUTH_LOCAL: '1' }, []],
    ['SQLite with Google', { GOOGLE_CLIENT_ID: 'id', HOST: '0.0.0.0' }, []],
    ['passkeys on this machine only', {}, []],
    [
      'passkeys for a public name',
      { HOST: '0.0.0.0', PUBLIC_URL: 'https://cards.example.org' },
      [],
    ],
    [
      'PostgreSQL with its key',
      { DATABASE_URL: pg, TOKEN_SECRET: 's'.repeat(32), GOOGLE_CLIENT_ID: 'id' },
      [],
    ],
    [
      'PostgreSQL without TOKEN_SECRET',
      { DATABASE_URL: pg, GOOGLE_CLIENT_ID: 'id' },
      ['TOKEN_SECRET'],
    ],
    ['a public address and no sign-in setting', { HOST: '0.0.0.0' }, ['No sign-in method']],
    [
      'the local account on a public address only',
      { AUTH_LOCAL: '1', HOST: '0.0.0.0' },
      ['No sign-in method'],
    ],
    [
      'the local account behind a proxy only',
      { AUTH_LOCAL: '1', TRUST_PROXY: '1' },
      ['No sign-in method'],
    ],
  ])('%s', (_name, env: Record<string, string>, expected: string[]) => {
    const warnings = startupWarnings(loadConfig(env))
    expect(warnings).toHaveLength(expected.length)
    expected.forEach((start, i) => expect(warnings[i].startsWith(start)).toBe(true))
  })
})

describe('the settings of a deployment', () => {
  it('have their defaults', () => {
    expect(loadConfig({})).toMatchObject({
      trustProxy: false,
      shutdownTimeoutMs: 10_000,
      databasePoolSize: 10,
      databaseConnectTimeoutMs: 30_000,
      metrics: null,
      logLevel: 'info',
    })
  })

  it.each([
    ['0', false],
    ['1', 1],
    ['3', 3],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ,::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
    ['loopback,fd00::/8', ['loopback', 'fd00::/8']],
  ])('TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected)
  })

  it.each(['true', 'yes', '10.0.0.0/33', '300.1.1.1', '10.0.0.1/8/2', ',', '-1'])(
    'refuses TRUST_PROXY=%s',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError)
    },
  )

  it.each([
    [{ METRICS: '1' }, { host: '127.0.0.1', port: 9464 }],
    [
      { METRICS: '1', METRICS_HOST: '0.0.0.0', METRICS_PORT: '0' },
      { host: '0.0.0.0', port: 0 },
    ],
    [{ METRICS_HOST: '0.0.0.0' }, null],
  ])('metrics %o', (env, expected) => {
    expect(loadConfig(env).metrics).toEqual(expected)
  })
})
