import type { CategoryRecord } from '../../data/records'

// The server half of the home page: the full run of its refresh and the first download of a
// server category. The synchronisation module plugs in here; until it does, both calls answer
// at once with status -1 (no answer), which leaves the page as it was.

export interface SyncResult {
  status: number
  body: string
  id?: string | null
}

export interface HomeSync {
  syncAll(): Promise<SyncResult>
  downloadCategory(category: CategoryRecord): Promise<SyncResult>
}

const noServer: SyncResult = { status: -1, body: '' }

export const homeSync: HomeSync = {
  syncAll: async () => noServer,
  downloadCategory: async () => noServer,
}
