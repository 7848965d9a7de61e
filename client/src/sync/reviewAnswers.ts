import { reviewEntryOf, type ReviewEntry } from '../data/reviewRecords'
import { parseAnswer } from './syncRecords'

// The service's answers about the review log, read in one place: a page of entries, and the
// answer to a batch. A page that is not one (or holds an entry that is not one) reads as null,
// and the run ends with it, as with any answer it cannot use.

export interface ReviewPage {
  entries: { entry: ReviewEntry; serverUpdated: string }[]
  more: boolean
}

export function readReviewPage(body: string | null, categoryId: string): ReviewPage | null {
  const data = parseAnswer(body)
  if (!Array.isArray(data.entries) || typeof data.more !== 'boolean') return null
  const entries: ReviewPage['entries'] = []
  for (const item of data.entries as unknown[]) {
    const serverUpdated = (item as { serverUpdated?: unknown } | null)?.serverUpdated
    const entry = reviewEntryOf({ ...(item as object), categoryId })
    if (!entry || typeof serverUpdated !== 'string' || Number.isNaN(Date.parse(serverUpdated)))
      return null
    entries.push({ entry, serverUpdated })
  }
  return { entries, more: data.more }
}

// The stamp of a category's review log in an announcement, or null.
export function reviewsStampOf(announced: Record<string, unknown>): string | null {
  const stamp = announced.reviewsUpdated
  return typeof stamp === 'string' && !Number.isNaN(Date.parse(stamp)) ? stamp : null
}
