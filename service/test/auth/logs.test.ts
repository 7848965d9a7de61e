import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// The real service process at its most talkative, to read exactly what it writes to its log.
describe('the service log', () => {
  let child: ChildProcess
  let output = ''
  let base = ''
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-logs-'))

  beforeAll(async () => {
    const root = resolve(__dirname, '../../..')
    child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        PORT: '0',
        HOST: '127.0.0.1',
        AUTH_LOCAL: '1',
        LOG_LEVEL: 'trace',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const collect = (chunk: Buffer) => (output += chunk.toString())
    child.stdout!.on('data', collect)
    child.stderr!.on('data', collect)
    await new Promise<void>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), 20000)
      child.stdout!.on('data', () => {
        const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/i.exec(output)
        if (match) {
          base = match[1]
          clearTimeout(timer)
          done()
        }
      })
    })
  })
  afterAll(async () => {
    child.kill('SIGTERM')
    await new Promise((done) => child.once('exit', done))
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('never holds a token or an ID token', async () => {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    const { localCredential } = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
      localCredential: string
    }
    const { token } = (await (
      await post('/api/auth/login', { idToken: localCredential })
    ).json()) as {
      token: string
    }
    const renewed = (await (await post('/api/auth/update', undefined, token)).json()) as {
      token: string
    }
    expect(renewed.token).toEqual(expect.any(String))
    const refused = `${localCredential}x`
    expect((await post('/api/auth/login', { idToken: refused })).status).toBe(401)
    expect((await post('/api/auth/login', { idToken: 7 })).status).toBe(400)
    await new Promise((r) => setTimeout(r, 200))

    expect(output).toContain('/api/auth/login')
    for (const secret of [localCredential, token, renewed.token, refused]) {
      // The signature part alone is enough to tell.
      expect(output).not.toContain(secret.split('.')[2])
    }
  })
})
