import { applyTheme } from '../../app/globals'
import { startWindow } from '../../app/singleWindow'
import type { InstalledDatabase } from '../../data/adapter'
import { loadCategories, loadReviews } from '../../app/installStorage'
import { appReviewLog } from '../../app/reviewStore'
import type { MainStore } from '../../store/main'

// Development aids of the home page (`?restart=true`, `?reload=true`): never reached in a
// shipped build, since the page acts on them only when `development` is set.

export interface DevDeps {
  db: InstalledDatabase
  store: MainStore
  installExamples: () => void
}

// Clears the three tables, the browser's storage and the store, then starts over with the
// examples, as a fresh install would.
export async function devRestart({ db, store, installExamples }: DevDeps): Promise<void> {
  await db.clearAll()
  appReviewLog().clear()
  localStorage.clear()
  sessionStorage.clear()
  startWindow()
  store.reset()
  applyTheme(store.theme)
  installExamples()
}

// Empties the tree and reads it again from storage, after every accepted write has landed.
export async function devReload({ db, store }: DevDeps): Promise<void> {
  store.setCategories([])
  await db.flush()
  await loadCategories(db, store)
  appReviewLog().clear()
  await loadReviews(db)
}
