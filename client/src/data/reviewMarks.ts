import type { StorageAdapter } from './adapter'
import type { Card } from './records'
import { addReviewEntries, type ReviewLog } from './reviewLog'
import { ReviewRating, type ReviewEntry, type ReviewPass } from './reviewRecords'

// A mark of the review pass as a log entry: wrong is Again, right is Good.
export function markEntry(
  card: Card,
  right: boolean,
  pass: ReviewPass,
  now: Date,
  id: string,
): ReviewEntry {
  return {
    id,
    cardId: card.id,
    categoryId: card.categoryId,
    reviewed: now.toISOString(),
    rating: right ? ReviewRating.good : ReviewRating.again,
    pass,
  }
}

// Logs one mark as a group of its own.
export function logMark(db: StorageAdapter, log: ReviewLog, entry: ReviewEntry): void {
  db.start()
  try {
    addReviewEntries(db, log, [entry])
  } finally {
    db.end()
  }
}
