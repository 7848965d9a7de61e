import type { CategoryRecord } from '../../data/records'
import type { SyncResult } from '../../sync/syncTypes'
import { runDownloadCategory, runSyncAll } from '../../sync/appSync'

export type { SyncResult }

// The server half of the home page: the full run of its refresh and daily sync, and the first
// download of a server category.
export interface HomeSync {
  syncAll(): Promise<SyncResult>
  downloadCategory(category: CategoryRecord): Promise<SyncResult>
}

export const homeSync: HomeSync = {
  syncAll: runSyncAll,
  downloadCategory: runDownloadCategory,
}
