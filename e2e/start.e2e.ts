import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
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
})
