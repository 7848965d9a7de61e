import { SyncState } from '../data/records'
import { addReviewEntries, setReviewSync } from '../data/reviewLog'
import type { ReviewRating } from '../data/reviewRecords'
import { answerOf } from './syncAnswer'
import type { RunState, Stop } from './syncDownload'
import { findCategory, group, isLater, tree } from './syncRecords'
import { sendJson } from './syncSend'
import type { SyncEnv } from './syncTypes'

// The review log's part of a run: a category's new entries from the service, a page at a time,
// and its pending entries to the service, in batches. Entries are only ever added, so neither
// direction has a conflict to settle; a re-sent batch is stored once by the service.

export const REVIEW_BATCH = 500

const reviewPath = (id: string) => `/api/category/${id}/review`

// Fetches the entries after the newest stamp held, until the service's announced stamp.
export async function fetchReviews(
  env: SyncEnv,
  categoryId: string,
  announced: string | null,
): Promise<Stop | null> {
  const reviews = env.reviews
  if (!reviews) return null
  let cursor = reviews.log.cursorOf(categoryId)
  if (!isLater(announced, cursor)) return null
  for (;;) {
    const path = cursor
      ? `${reviewPath(categoryId)}?after=${encodeURIComponent(cursor)}`
      : reviewPath(categoryId)
    const answer = await sendJson(env, 'GET', path)
    if (answer.status !== 200) return { answer, fault: categoryId }
    const read = await answerOf('ReviewPageAnswer', answer)
    if (!read.ok) return { answer: read.answer, fault: categoryId }
    const page = {
      more: read.value.more,
      entries: read.value.entries.map(({ serverUpdated, ...e }) => ({
        // The contract holds ratings to the scheduler's four.
        entry: { ...e, rating: e.rating as ReviewRating, categoryId },
        serverUpdated,
      })),
    }
    const stamps = new Map(page.entries.map((e) => [e.entry.id, e.serverUpdated]))
    // Each page is one group, so the newest stamp held always has every entry before it.
    group(env, () => {
      const fresh = page.entries
        .filter(({ entry }) => !reviews.log.has(entry.id))
        .map((e) => e.entry)
      addReviewEntries(reviews.db, reviews.log, fresh, {
        synced: SyncState.synced,
        serverUpdated: (entry) => stamps.get(entry.id) ?? null,
      })
      // The device's own entries come back with their stamps.
      for (const { entry, serverUpdated } of page.entries) {
        const held = reviews.log.get(entry.id)
        if (held && held.serverUpdated !== serverUpdated)
          setReviewSync(reviews.db, reviews.log, entry.id, SyncState.synced, serverUpdated)
      }
    })
    const last = page.entries.at(-1)?.serverUpdated ?? null
    if (!page.more || last === null) return null
    cursor = last
  }
}

// Sends the category's entries the service does not have, for cards the service knows.
export async function uploadReviews(
  env: SyncEnv,
  run: RunState,
  categoryId: string,
): Promise<Stop | null> {
  const reviews = env.reviews
  if (!reviews) return null
  const category = findCategory(tree(env), categoryId)
  if (!category || category.deleted === 1 || category.synced === SyncState.unsynced) return null
  const known = category.cards.filter(
    (card) => card.synced !== SyncState.unsynced && card.deleted === 0,
  )
  const pending = reviews.log.pendingOf(known.map((card) => card.id))
  for (let at = 0; at < pending.length; at += REVIEW_BATCH) {
    const batch = pending.slice(at, at + REVIEW_BATCH)
    const entries = batch.map((r) => ({
      id: r.id,
      cardId: r.cardId,
      reviewed: r.reviewed,
      rating: r.rating,
      pass: r.pass,
    }))
    const answer = await sendJson(env, 'POST', reviewPath(categoryId), { entries })
    if (answer.status === 456 || answer.status === 413) {
      run.refused ??= answer
      return null
    }
    if (answer.status !== 200) return { answer, fault: categoryId }
    const read = await answerOf('PostReviewsAnswer', answer)
    if (!read.ok) return { answer: read.answer, fault: categoryId }
    // Sent; the entries' stamps come with the next fetch, which keeps the cursor honest.
    group(env, () => {
      for (const r of batch)
        setReviewSync(reviews.db, reviews.log, r.id, SyncState.synced, r.serverUpdated)
    })
  }
  return null
}
