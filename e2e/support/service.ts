import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { buildApp, loadConfig } from '@quorvel/service'

export interface RunningService {
  url: string
  // The settings it runs with, for a command run against its database (npm run admin).
  env: Record<string, string>
  close(): Promise<void>
}

// A real service on a free loopback port with a throw-away database, the Android build in the
// host simulator and the local account switched on.
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const settings: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'e2e.sqlite')}`,
    SERVE_ANDROID: '1',
    AUTH_LOCAL: '1',
    AUTH_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
    ...env,
  }
  const app = await buildApp(loadConfig({ ...process.env, ...settings }))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    env: { ...settings, HOST: '127.0.0.1', PORT: String(port) },
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
