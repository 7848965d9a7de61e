import type { CategoryRecord } from '../../data/records'
import type { SyncResult } from '../../server/syncTypes'

export type { SyncResult }

// The server half of the home page: the full run of its refresh and the first download of a
// server category. The synchronisation plugs in here (`homeSync`); until it does, both calls
// answer at once with status -1 (no answer), which leaves the page as it was.

export interface HomeSync {
  syncAll(): Promise<SyncResult>
  downloadCategory(category: CategoryRecord): Promise<SyncResult>
}

export const homeSync: HomeSync = {
  syncAll: async () => ({ status: -1, body: null, id: null }),
  downloadCategory: async (category) => ({ status: -1, body: null, id: category.id }),
}
