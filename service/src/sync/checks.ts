import { isAfter } from './stamps'

// Why the service refuses an upload. A 409 makes the device download first and decide by its
// own rules; a 404 makes it resynchronise in full.
export type Reason =
  | 'not-found' // unknown id, another user's id, or a record under another parent
  | 'stale-global' // the user changed something after the device's globalUpdated
  | 'stale-category' // the category changed after the device's allUpdated
  | 'gone' // deleted on the server although the device has seen the deletion

export interface Refusal {
  status: 404 | 409
  reason: Reason
}

// What the device says it has seen, sent with every upload.
export interface DeviceView {
  globalUpdated: string | null
  allUpdated?: string | null
}

export interface StoredCategory {
  deleted: number
  allUpdated: string
}

export interface UploadFacts {
  view: DeviceView
  // The user's latest stamp, or null before the user's first change.
  userLast: string | null
  // For uploads inside a category (or to it): the stored category, null when there is none.
  category?: StoredCategory | null
  // For edits and deletions: the stored record (under the right parent), null when none.
  record?: { deleted: number } | null
}

// Existence first, so that another user's ids always read as unknown; then what the device has
// not seen: it sets its stamps to the answer's stamp and would never be told of a skipped change.
// The global rule also catches a creation repeated after its answer was lost: the first attempt
// moved the user's stamp, so the device downloads that copy and merges it by `created`.
export function checkUpload(f: UploadFacts): Refusal | null {
  if (f.category === null || f.record === null) return { status: 404, reason: 'not-found' }
  if (isAfter(f.userLast, f.view.globalUpdated)) return { status: 409, reason: 'stale-global' }
  if (f.category && isAfter(f.category.allUpdated, f.view.allUpdated ?? null)) {
    return { status: 409, reason: 'stale-category' }
  }
  if (f.category?.deleted || f.record?.deleted) return { status: 404, reason: 'gone' }
  return null
}
