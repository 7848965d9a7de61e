import { useMainStore } from '../store/main'
import { localOperations } from '../app/localOperations'
import { hasDatabase, installedDatabase } from '../data/storage'
import { appReviewLog, reviewsLoaded, whenReviewsLoaded } from '../app/reviewStore'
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
    reviews: { log: appReviewLog(), db },
  }
}

// Without installed storage there is nothing to sync: the run ends as unanswered.
const noStorage = (id: string | null): Promise<SyncResult> =>
  Promise.resolve({ status: -1, body: null, id })

// A run reads the review log's pending entries and stamps: it waits until the log is read.
async function logRead(): Promise<void> {
  if (!reviewsLoaded()) await whenReviewsLoaded()
}

export async function runSyncAll(): Promise<SyncResult> {
  if (!hasDatabase()) return noStorage(null)
  await logRead()
  return syncAll(appSyncEnv())
}

export async function runSyncCategory(id: string): Promise<SyncResult> {
  if (!hasDatabase()) return noStorage(id)
  await logRead()
  return syncCategory(appSyncEnv(), id)
}

export async function runDownloadCategory(category: CategoryRecord): Promise<SyncResult> {
  if (!hasDatabase()) return noStorage(category.id)
  await logRead()
  return downloadCategory(appSyncEnv(), category)
}
