import { useMainStore } from '../store/main'
import type { InstalledDatabase, TreeHolder } from '../data/adapter'
import { createBrowserDatabase, openBrowserDatabase } from '../data/browserDatabase'
import { createHostDatabase } from '../data/hostDatabase'
import {
  ANDROID_OPEN_FAILED,
  BROWSER_OPEN_FAILED,
  WRITE_FAILED,
  reportStorageError,
} from '../data/storageStatus'
import { installedDatabase, setInstalledDatabase, setStorageReady } from '../data/storage'
import { buildTree } from '../data/tree'

// Start-up of storage: install the adapter, load every row into the category tree, then mark
// storage ready. A back-end that cannot be opened or read is reported on the page instead, and
// storage never becomes ready.

export type DatabaseSource =
  { kind: 'browser'; factory?: IDBFactory; timeoutMs?: number } | { kind: 'android'; host?: object }

export async function loadCategories(
  db: InstalledDatabase = installedDatabase(),
  store: TreeHolder = useMainStore(),
): Promise<void> {
  store.setCategories(buildTree(await db.readRows()))
}

async function open(source: DatabaseSource): Promise<InstalledDatabase> {
  if (source.kind === 'android') return createHostDatabase(source.host)
  const idb = await openBrowserDatabase(source.factory, source.timeoutMs)
  const db = createBrowserDatabase(idb, { onWriteFailure: () => reportStorageError(WRITE_FAILED) })
  await db.replayJournal()
  return db
}

// Answers whether storage is ready.
export async function installDatabase(
  source: DatabaseSource,
  store: TreeHolder = useMainStore(),
): Promise<boolean> {
  try {
    const db = await open(source)
    setInstalledDatabase(db)
    await loadCategories(db, store)
    setStorageReady()
    return true
  } catch {
    reportStorageError(source.kind === 'android' ? ANDROID_OPEN_FAILED : BROWSER_OPEN_FAILED)
    return false
  }
}
