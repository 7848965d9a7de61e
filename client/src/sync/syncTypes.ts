import type {
  CardRecord,
  Category,
  CategoryRecord,
  CategoryTree,
  FileRecord,
} from '../data/records'
import type { StorageAdapter } from '../data/adapter'
import type { ReviewLog } from '../data/reviewLog'

// What a synchronisation run needs from the app, passed in so that the same code runs in the
// browser, in the host and in Node tests against the real service.

export interface RequestResult {
  status: number
  body: string | null
}

// `sendRequest` of the request layer: resolves to a status and a body, never rejects.
export type SyncRequest = (
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  headers: Record<string, string>,
  body?: string | null,
  payload?: string | null,
) => Promise<RequestResult>

// The fields and setters of the store `main` that a run reads and writes.
export interface SyncStore {
  readonly token: string | null
  readonly syncUpdated: string | null
  readonly syncUpdated2: string | null
  readonly categories: CategoryTree
  setToken(value: string | null): void
  setSyncUpdated(value: string | null): void
  setSyncUpdated2(value: string | null): void
  setSyncInit(value: number | null): void
  // Set when the service no longer takes the token, so that the pages show the sign-in state.
  setUnauthorized(value: boolean): void
}

// The local store operations, bound to the storage adapter and the store's tree.
export interface LocalOps {
  start(): void
  end(): void
  insertCategory(category: CategoryRecord): void
  updateCategory(category: CategoryRecord, oldId: string): void
  mergeCategory(category: CategoryRecord, otherId: string): void
  removeCategory(category: CategoryRecord): void
  insertCard(card: CardRecord): void
  updateCard(card: CardRecord, oldId: string): void
  mergeCard(card: CardRecord, otherId: string): void
  removeCard(card: CardRecord): void
  insertFile(file: FileRecord): void
  updateFile(file: FileRecord, oldId: string): void
  removeFile(file: FileRecord): void
}

export interface SyncEnv {
  request: SyncRequest
  store: SyncStore
  ops: LocalOps
  // Milliseconds since the epoch.
  now: () => number
  // How many reads of a category's fetching may be in flight at once; 1 reads one at a time.
  readsAhead?: number
  // This device's id, sent with every request: the service tells the device which of its
  // copies this device wrote.
  device?: string
  // The review log and the storage its entries are written to; without it a run leaves the log
  // alone.
  reviews?: { log: ReviewLog; db: StorageAdapter }
}

// The result of every entry point: the status of the request that ended the run (200 when it
// completed), its body, and the id under which the caller's category now lives.
export interface SyncResult {
  status: number
  body: string | null
  id: string | null
}

export type { Category }
