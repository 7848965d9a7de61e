import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp, loadConfig } from '../../service/src/index'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

// One real service for the whole run, on a free loopback port with a throw-away database.
export default async function setup(project: TestProject) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'))
  const config = loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: `sqlite:${join(dataDir, 'e2e.sqlite')}`,
    SERVE_ANDROID: '1',
    AUTH_LOCAL: '1',
    // Every test file signs in against this one service.
    AUTH_RATE_LIMIT: '1000',
    LOG_LEVEL: 'warn',
    PORT: '0',
  })
  const app = await buildApp(config)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('service did not listen')
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`)
  return async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
