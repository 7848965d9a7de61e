import { useMainStore } from '../store/main'
import { localOperations } from '../app/localOperations'
import { hasDatabase, installedDatabase } from '../data/storage'
import { sendRequest } from '../request/request'
import { deviceId } from './deviceId'
import { downloadCategory, syncAll, syncCategory } from './sync'
import type { SyncEnv, SyncResult } from './syncTypes'
import type { CategoryRecord } from '../data/records'

// The synchronisation wired to the running app: the one request function, the store `main`,
// the local store operations over the installed storage, and the real clock.
export function appSyncEnv(): SyncEnv {
  const db = installedDatabase()
  return {
    request: (method, path, headers, body, payload) =>
      sendRequest(method, path, headers, body, payload),
    store: useMainStore(),
    ops: { start: () => db.start(), end: () => db.end(), ...localOperations() },
    now: () => Date.now(),
    device: deviceId(),
  }
}

// Without installed storage there is nothing to sync: the run ends as unanswered.
const noStorage = (id: string | null): Promise<SyncResult> =>
  Promise.resolve({ status: -1, body: null, id })

export function runSyncAll(): Promise<SyncResult> {
  return hasDatabase() ? syncAll(appSyncEnv()) : noStorage(null)
}

export function runSyncCategory(id: string): Promise<SyncResult> {
  return hasDatabase() ? syncCategory(appSyncEnv(), id) : noStorage(id)
}

export function runDownloadCategory(category: CategoryRecord): Promise<SyncResult> {
  return hasDatabase() ? downloadCategory(appSyncEnv(), category) : noStorage(category.id)
}
