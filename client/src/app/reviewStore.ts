import { getActivePinia } from 'pinia'
import { useMainStore } from '../store/main'
import { ReviewLog } from '../data/reviewLog'

// The app's one review log, loaded with the category tree at start-up. Every change bumps the
// store's `reviewsVersion`, which the pages' counts depend on.

let log: ReviewLog | undefined

export function appReviewLog(): ReviewLog {
  // Without an active store (storage tests) there is no view to tell.
  log ??= new ReviewLog((version) => {
    if (getActivePinia()) useMainStore().setReviewsVersion(version)
  })
  return log
}

let loaded = false
let markLoaded: () => void = () => {}
let loadedPromise = new Promise<void>((resolve) => (markLoaded = resolve))

// Whether the stored log has been read (start-up reads it right after the first page).
export function reviewsLoaded(): boolean {
  return loaded
}

export function whenReviewsLoaded(): Promise<void> {
  return loadedPromise
}

export function setReviewsLoaded(): void {
  loaded = true
  markLoaded()
  if (getActivePinia()) useMainStore().setReviewsLoaded(true)
}

// A fresh log, not read yet (tests).
export function resetAppReviewLog(): void {
  log = undefined
  loaded = false
  loadedPromise = new Promise<void>((resolve) => (markLoaded = resolve))
}
