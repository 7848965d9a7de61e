import { afterAll, beforeAll } from 'vitest'
import { startService, type RunningService } from './service'

// Every test file gets a service of its own: files that sign in share the one local account,
// and must not see each other's synced categories arrive.
let running: RunningService | undefined

beforeAll(async () => {
  running = await startService()
})

afterAll(async () => {
  await running?.close()
  running = undefined
})

export function fileServiceUrl(): string {
  if (!running)
    throw new Error('the test file has no service yet: call baseUrl() inside a test or hook')
  return running.url
}
