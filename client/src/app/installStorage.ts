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
import type { ReviewLog } from '../data/reviewLog'
import { reviewRowsOf } from '../data/reviewRecords'
import { appReviewLog, setReviewsLoaded } from './reviewStore'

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

// Reads the review log into memory, keeping what was logged meanwhile. Storage written before
// the log existed has none: every card is new.
export async function loadReviews(
  db: InstalledDatabase = installedDatabase(),
  reviews: ReviewLog = appReviewLog(),
): Promise<void> {
  reviews.merge(reviewRowsOf(await db.readReviews()))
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
    // After the first page: the counts that need the log show once it is read.
    void loadReviews(db)
      .catch(() => undefined)
      .finally(() => setReviewsLoaded())
    return true
  } catch {
    reportStorageError(source.kind === 'android' ? ANDROID_OPEN_FAILED : BROWSER_OPEN_FAILED)
    return false
  }
}
