import type { StorageAdapter } from '../../src/data/adapter'
import { bindOperations } from '../../src/data/operations'
import { ReviewLog } from '../../src/data/reviewLog'
import type { CategoryTree } from '../../src/data/records'
import type { LocalOps, SyncStore } from '../../src/sync/syncTypes'

// A device for tests: the store fields a run uses and the real local store operations over a
// storage adapter that only checks the groups: never nested, no write outside one.

export interface TestStore extends SyncStore {
  token: string | null
  syncUpdated: string | null
  syncUpdated2: string | null
  syncInit: number | null
  unauthorized: boolean
  categories: CategoryTree
  setCategories(tree: CategoryTree): void
}

export interface TestDevice {
  store: TestStore
  ops: LocalOps
  // The device's review log and the storage its entries go to.
  reviews: { log: ReviewLog; db: StorageAdapter }
  // Number of groups written, and whether one is open.
  groups: number
  inGroup: boolean
}

export function testDevice(token: string | null = null, log = new ReviewLog()): TestDevice {
  const store: TestStore = {
    token,
    syncUpdated: null,
    syncUpdated2: null,
    syncInit: null,
    unauthorized: false,
    categories: Object.freeze([]),
    setToken: (v) => (store.token = v),
    setSyncUpdated: (v) => (store.syncUpdated = v),
    setSyncUpdated2: (v) => (store.syncUpdated2 = v),
    setSyncInit: (v) => (store.syncInit = v),
    setUnauthorized: (v) => (store.unauthorized = v),
    setCategories: (v) => (store.categories = v),
  }
  const device = { store, groups: 0, inGroup: false } as TestDevice
  const storage: StorageAdapter = {
    executeSql() {
      if (!device.inGroup) throw new Error('a write outside start/end')
    },
    start() {
      if (device.inGroup) throw new Error('groups never nest')
      device.inGroup = true
    },
    end() {
      if (!device.inGroup) throw new Error('end without start')
      device.inGroup = false
      device.groups++
    },
  }
  device.reviews = { log, db: storage }
  device.ops = {
    start: () => storage.start(),
    end: () => storage.end(),
    ...bindOperations(storage, store, log),
  }
  return device
}
