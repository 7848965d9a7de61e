import { Refused } from './refusal'
import * as repo from './repository'
import type { Tx } from './repository'
import {
  REVIEW_PAGE_MAX,
  type PostReviewsAnswer,
  type PostReviewsBody,
  type ReviewEntryAnswer,
  type ReviewPageAnswer,
} from '@quorvel/contract'
import type { SyncContext } from './service'
import { nextStamp } from './stamps'
import type { SyncReviewTable } from './tables'

// The review log of a category: a page of entries after a stamp, and a batch of new entries.
// Entries are only ever added (a card's or category's deletion removes them), so two devices'
// logs merge by union and a batch is never refused as stale. A batch takes the user's next
// stamp like any change, so a device that has not seen it downloads before its next upload of
// records, and so learns of the entries before its stamps move past them.

const notFound = () => new Refused(404, 'not-found', 'Not found')

async function liveCategory(tx: Tx, ctx: SyncContext, id: string) {
  const category = await repo.findCategory(tx, ctx.userId, id)
  if (!category || category.deleted) throw notFound()
  return category
}

export async function readReviews(
  ctx: SyncContext,
  categoryId: string,
  after: string | null,
): Promise<ReviewPageAnswer> {
  const db = ctx.db
  await liveCategory(db, ctx, categoryId)
  let q = db
    .selectFrom('sync_review')
    .select(['id', 'card_id', 'reviewed', 'rating', 'pass', 'server_updated'])
    .where('user_id', '=', ctx.userId)
    .where('category_id', '=', categoryId)
  if (after !== null) q = q.where('server_updated', '>', after)
  const rows = await q
    .orderBy('server_updated')
    .orderBy('id')
    .limit(REVIEW_PAGE_MAX + 1)
    .execute()
  let page = rows
  const more = rows.length > REVIEW_PAGE_MAX
  if (more) {
    // The next page starts after this page's last stamp: a stamp whose entries do not all fit
    // goes whole to the next page (a batch of one stamp is far smaller than a page).
    const cut = rows[REVIEW_PAGE_MAX].server_updated
    page = rows.slice(0, REVIEW_PAGE_MAX).filter((r) => r.server_updated < cut)
  }
  return {
    entries: page.map((r) => ({
      id: r.id,
      cardId: r.card_id,
      reviewed: r.reviewed,
      rating: r.rating,
      // Stored from requests the contract checked.
      pass: r.pass as ReviewEntryAnswer['pass'],
      serverUpdated: r.server_updated,
    })),
    more,
  }
}

export function addReviews(
  ctx: SyncContext,
  categoryId: string,
  body: PostReviewsBody,
): Promise<PostReviewsAnswer> {
  return ctx.db.transaction().execute(async (tx) => {
    const last = await repo.lockUserStamp(tx, ctx.userId)
    await liveCategory(tx, ctx, categoryId)
    const ids = [...new Set(body.entries.map((e) => e.id))]
    const held = new Set(
      (
        await tx
          .selectFrom('sync_review')
          .select('id')
          .where('user_id', '=', ctx.userId)
          .where('id', 'in', ids)
          .execute()
      ).map((r) => r.id),
    )
    const cardIds = [...new Set(body.entries.map((e) => e.cardId))]
    // Entries of cards the category no longer holds go with those cards' logs.
    const live = new Set(
      (
        await tx
          .selectFrom('sync_card')
          .select('id')
          .where('user_id', '=', ctx.userId)
          .where('category_id', '=', categoryId)
          .where('deleted', '=', 0)
          .where('id', 'in', cardIds)
          .execute()
      ).map((r) => r.id),
    )
    const fresh = new Map<string, (typeof body.entries)[number]>()
    for (const e of body.entries) if (!held.has(e.id) && live.has(e.cardId)) fresh.set(e.id, e)
    if (fresh.size === 0) return { stored: 0, serverUpdated: null }
    const stamp = nextStamp(last, ctx.now())
    const rows: SyncReviewTable[] = [...fresh.values()].map((e) => ({
      user_id: ctx.userId,
      id: e.id,
      category_id: categoryId,
      card_id: e.cardId,
      reviewed: new Date(Date.parse(e.reviewed)).toISOString(),
      rating: e.rating,
      pass: e.pass,
      server_updated: stamp,
    }))
    await tx.insertInto('sync_review').values(rows).execute()
    await repo.writeUserStamp(tx, ctx.userId, stamp)
    await repo.updateCategory(tx, ctx.userId, categoryId, { reviews_updated: stamp })
    return { stored: rows.length, serverUpdated: stamp }
  })
}
