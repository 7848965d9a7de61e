import { getActivePinia } from 'pinia'
import { useMainStore } from '../store/main'
import { ReviewLog } from './reviewLog'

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

// A fresh log (tests).
export function resetAppReviewLog(): void {
  log = undefined
}
