import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

// `npm start` as a user runs it, stopped the two ways a user stops it.
const root = resolve(import.meta.dirname, '..')
// The database follows DATA_DIR unless the caller's environment names another one.
const { DATABASE_URL: _ignored, ...serviceEnv } = process.env

async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as { port: number }).port
  await new Promise((done) => server.close(done))
  return port
}

async function answers(port: number): Promise<boolean> {
  try {
    return (await fetch(`http://127.0.0.1:${port}/api/health`)).ok
  } catch {
    return false
  }
}

async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((done) => setTimeout(done, 100))
  }
  return false
}

// A sync request whose body the test holds back, so that it is in flight during a stop.
function heldRequest(port: number, token: string) {
  const req = httpRequest({
    host: '127.0.0.1',
    port,
    path: '/api/sync',
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      'content-length': '2',
    },
  })
  const answer = new Promise<number>((done, fail) => {
    req.on('response', (res) => {
      res.resume()
      res.on('end', () => done(res.statusCode!))
    })
    req.on('error', fail)
  })
  req.write('{')
  req.flushHeaders()
  return { finish: () => req.end('}'), answer }
}

async function signIn(port: number): Promise<string> {
  const base = `http://127.0.0.1:${port}`
  const { localCredential } = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
    localCredential: string
  }
  const login = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: localCredential }),
  })
  return ((await login.json()) as { token: string }).token
}

describe('npm start', () => {
  let npm: ChildProcess | undefined
  let dataDir: string | undefined
  afterEach(() => {
    // Whatever the test did, nothing of it may keep running.
    if (npm?.pid) {
      try {
        process.kill(-npm.pid, 'SIGKILL')
      } catch {
        // already gone
      }
    }
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  it.each([
    ['kill of npm\u2019s process id', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C in the terminal', (pid: number) => process.kill(-pid, 'SIGINT')],
  ])(
    'frees the port after %s',
    async (_name, stop) => {
      const port = await freePort()
      dataDir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
      // Its own process group, like a shell's foreground job, so Ctrl-C reaches every process.
      npm = spawn('npm', ['start'], {
        cwd: root,
        detached: true,
        stdio: 'ignore',
        env: { ...serviceEnv, PORT: String(port), DATA_DIR: dataDir },
      })
      expect(await until(() => answers(port), 45_000)).toBe(true)
      stop(npm.pid!)
      expect(await until(async () => !(await answers(port)), 10_000)).toBe(true)
    },
    60_000,
  )

  it('lets a request in flight finish when the whole process group gets SIGTERM', async () => {
    const port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-start-'))
    npm = spawn('npm', ['start'], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...serviceEnv, PORT: String(port), DATA_DIR: dataDir },
    })
    let output = ''
    npm.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    npm.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
    // Closed once npm and every process below it, which share its output, have ended.
    const ended = new Promise<void>((done) => npm!.once('close', () => done()))
    expect(await until(() => answers(port), 45_000)).toBe(true)
    const held = heldRequest(port, await signIn(port))
    await new Promise((done) => setTimeout(done, 300))
    // What systemd, `docker stop` and Ctrl-C do: every process of the group gets the signal.
    process.kill(-npm.pid!, 'SIGTERM')
    await new Promise((done) => setTimeout(done, 1000))
    held.finish()
    expect(await held.answer).toBe(200)
    await ended
    expect(await answers(port)).toBe(false)
    expect(output).toContain('"msg":"stopped"')
    // The service heard the signal once: nothing passed it on a second time.
    expect(output).not.toContain('already stopping')
  }, 60_000)
})
