import {
  sql,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type Transaction,
} from 'kysely'
import type { Database } from '../db/database'
import type { SyncCardTable, SyncCategoryTable, SyncFileTable } from './tables'
import './tables'
import { EPOCH } from './stamps'

// Every statement of the sync tables. Each takes the transaction it runs in, and every lookup
// names the user, so another user's ids read as unknown.
export type Tx = Kysely<Database> | Transaction<Database>

// A file's contents are kept in chunks of this many bytes, a multiple of 3 so that the Base64
// texts of consecutive chunks join into the Base64 text of the whole.
export const CHUNK_BYTES = 3 * 16 * 1024

// Everything the sync keeps of a user, for the deletion of the account.
export async function deleteUserRecords(tx: Tx, userId: string): Promise<void> {
  for (const table of [
    'sync_review',
    'sync_file_chunk',
    'sync_file',
    'sync_card',
    'sync_category',
    'sync_user',
  ] as const)
    await tx.deleteFrom(table).where('user_id', '=', userId).execute()
}

// Locks the user's stamp row until the transaction ends (PostgreSQL takes the row lock in the
// upsert; SQLite runs one writer at a time), so stamps are issued and committed in one order.
export async function lockUserStamp(tx: Tx, userId: string): Promise<string | null> {
  const row = await tx
    .insertInto('sync_user')
    .values({ user_id: userId, last_stamp: EPOCH })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ last_stamp: eb.ref('sync_user.last_stamp') })),
    )
    .returning('last_stamp')
    .executeTakeFirstOrThrow()
  return row.last_stamp === EPOCH ? null : row.last_stamp
}

export async function writeUserStamp(tx: Tx, userId: string, stamp: string): Promise<void> {
  await tx
    .updateTable('sync_user')
    .set({ last_stamp: stamp })
    .where('user_id', '=', userId)
    .execute()
}

export async function readUserStamp(tx: Tx, userId: string): Promise<string | null> {
  const row = await tx
    .selectFrom('sync_user')
    .select('last_stamp')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && row.last_stamp !== EPOCH ? row.last_stamp : null
}

// ---- categories

export async function findCategory(
  tx: Tx,
  userId: string,
  id: string,
): Promise<SyncCategoryTable | undefined> {
  return tx
    .selectFrom('sync_category')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function insertCategory(tx: Tx, row: SyncCategoryTable): Promise<void> {
  await tx.insertInto('sync_category').values(row).execute()
}

export async function updateCategory(
  tx: Tx,
  userId: string,
  id: string,
  values: Partial<Omit<SyncCategoryTable, 'id' | 'user_id'>>,
): Promise<void> {
  await tx
    .updateTable('sync_category')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

// Categories changed after the stamp (null: every live one).
export async function listCategories(tx: Tx, userId: string, after: string | null) {
  let q = tx
    .selectFrom('sync_category')
    .select(['id', 'all_updated', 'deleted', 'reviews_updated'])
    .where('user_id', '=', userId)
  // A category whose review log changed is announced too, with the stamp of its log.
  q =
    after === null
      ? q.where('deleted', '=', 0)
      : q.where((eb) => eb.or([eb('all_updated', '>', after), eb('reviews_updated', '>', after)]))
  return q.orderBy('all_updated').execute()
}

// ---- cards

export async function findCard(
  tx: Tx,
  userId: string,
  categoryId: string,
  id: string,
): Promise<SyncCardTable | undefined> {
  return tx
    .selectFrom('sync_card')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .executeTakeFirst()
}

export async function insertCard(tx: Tx, row: SyncCardTable): Promise<void> {
  await tx.insertInto('sync_card').values(row).execute()
}

export async function updateCard(
  tx: Tx,
  userId: string,
  id: string,
  values: Partial<Omit<SyncCardTable, 'id' | 'user_id' | 'category_id'>>,
): Promise<void> {
  await tx
    .updateTable('sync_card')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

// Whether the category holds `limit` live cards or more. Counting every card, tombstones
// included, reads only the index on category_id; the live ones are counted (which reads every
// row) only when that many cards were ever stored.
export async function hasLiveCards(
  tx: Tx,
  userId: string,
  categoryId: string,
  limit: number,
): Promise<boolean> {
  const all = await tx
    .selectFrom('sync_card')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .executeTakeFirstOrThrow()
  if (Number(all.n) < limit) return false
  const live = await tx
    .selectFrom('sync_card')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(live.n) >= limit
}

// Cards whose own fields or files changed after the stamp (null: every live one).
export async function listCards(tx: Tx, userId: string, categoryId: string, after: string | null) {
  let q = tx
    .selectFrom('sync_card')
    .select(['id', 'server_updated', 'all_updated', 'deleted'])
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
  q = after === null ? q.where('deleted', '=', 0) : q.where('all_updated', '>', after)
  return q.orderBy('all_updated').orderBy('id').execute()
}

// Tombstones every card of a category with its files, in one stamp.
export async function deleteCardsOfCategory(
  tx: Tx,
  userId: string,
  categoryId: string,
  stamp: string,
  updated: string,
): Promise<void> {
  await addStoredBytes(tx, userId, -(await liveBytes(tx, userId, { category_id: categoryId })))
  await dropContents(tx, userId, (eb) =>
    eb
      .selectFrom('sync_file')
      .select('id')
      .where('user_id', '=', userId)
      .where('category_id', '=', categoryId)
      .where('deleted', '=', 0),
  )
  await tx
    .updateTable('sync_file')
    .set({ deleted: 1, filename: null, size: 0, updated, server_updated: stamp })
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('deleted', '=', 0)
    .execute()
  await tx
    .updateTable('sync_card')
    .set({
      deleted: 1,
      front: null,
      back: null,
      updated,
      server_updated: stamp,
      all_updated: stamp,
    })
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .where('deleted', '=', 0)
    .execute()
}

// ---- files

export async function findFile(
  tx: Tx,
  userId: string,
  cardId: string,
  id: string,
): Promise<SyncFileTable | undefined> {
  return tx
    .selectFrom('sync_file')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .executeTakeFirst()
}

// The record and its contents, in chunks.
export async function insertFile(tx: Tx, row: SyncFileTable, contents: Buffer): Promise<void> {
  await tx.insertInto('sync_file').values(row).execute()
  for (let seq = 0; seq * CHUNK_BYTES < contents.length; seq++) {
    await tx
      .insertInto('sync_file_chunk')
      .values({
        file_id: row.id,
        seq,
        user_id: row.user_id,
        bytes: contents.subarray(seq * CHUNK_BYTES, (seq + 1) * CHUNK_BYTES),
      })
      .execute()
  }
}

// One chunk of a file's contents; undefined past its end (or once the file is deleted).
export async function readFileChunk(
  tx: Tx,
  userId: string,
  fileId: string,
  seq: number,
): Promise<Buffer | undefined> {
  const row = await tx
    .selectFrom('sync_file_chunk')
    .select('bytes')
    .where('user_id', '=', userId)
    .where('file_id', '=', fileId)
    .where('seq', '=', seq)
    .executeTakeFirst()
  return row?.bytes
}

// Bytes of the user's live files, for the storage quota: the running total beside the stamp.
export async function storedBytes(tx: Tx, userId: string): Promise<number> {
  const row = await tx
    .selectFrom('sync_user')
    .select('stored_bytes')
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(row?.stored_bytes ?? 0)
}

// Moves the running total by the bytes of files added (positive) or deleted (negative).
export async function addStoredBytes(tx: Tx, userId: string, bytes: number): Promise<void> {
  if (bytes === 0) return
  await tx
    .updateTable('sync_user')
    .set({ stored_bytes: sql`stored_bytes + ${bytes}` })
    .where('user_id', '=', userId)
    .execute()
}

// Bytes of the live files that a deletion of a card or a category is about to tombstone.
async function liveBytes(
  tx: Tx,
  userId: string,
  where: { card_id: string } | { category_id: string },
): Promise<number> {
  let q = tx
    .selectFrom('sync_file')
    .select((eb) => eb.fn.sum<string | number | null>('size').as('n'))
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
  q =
    'card_id' in where
      ? q.where('card_id', '=', where.card_id)
      : q.where('category_id', '=', where.category_id)
  return Number((await q.executeTakeFirstOrThrow()).n ?? 0)
}

// A deleted file keeps its record (a tombstone), not its contents.
async function dropContents(
  tx: Tx,
  userId: string,
  files: (
    eb: ExpressionBuilder<Database, 'sync_file_chunk'>,
  ) => SelectQueryBuilder<Database, 'sync_file', { id: string }>,
): Promise<void> {
  await tx
    .deleteFrom('sync_file_chunk')
    .where('user_id', '=', userId)
    .where('file_id', 'in', files)
    .execute()
}

export async function deleteFileContents(tx: Tx, userId: string, fileId: string): Promise<void> {
  await tx
    .deleteFrom('sync_file_chunk')
    .where('user_id', '=', userId)
    .where('file_id', '=', fileId)
    .execute()
}

export async function updateFile(
  tx: Tx,
  userId: string,
  id: string,
  values: Partial<Omit<SyncFileTable, 'id' | 'user_id' | 'category_id' | 'card_id'>>,
): Promise<void> {
  await tx
    .updateTable('sync_file')
    .set(values)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .execute()
}

export async function deleteFilesOfCard(
  tx: Tx,
  userId: string,
  cardId: string,
  stamp: string,
  updated: string,
): Promise<void> {
  await addStoredBytes(tx, userId, -(await liveBytes(tx, userId, { card_id: cardId })))
  await dropContents(tx, userId, (eb) =>
    eb
      .selectFrom('sync_file')
      .select('id')
      .where('user_id', '=', userId)
      .where('card_id', '=', cardId)
      .where('deleted', '=', 0),
  )
  await tx
    .updateTable('sync_file')
    .set({ deleted: 1, filename: null, size: 0, updated, server_updated: stamp })
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .where('deleted', '=', 0)
    .execute()
}

export async function countLiveFiles(tx: Tx, userId: string, cardId: string): Promise<number> {
  const row = await tx
    .selectFrom('sync_file')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .where('deleted', '=', 0)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

// Files of a category changed after the stamp (null: every live one), without those of
// deleted cards: the card's own deletion tells the device to drop them.
export async function listFiles(tx: Tx, userId: string, categoryId: string, after: string | null) {
  let q = tx
    .selectFrom('sync_file')
    .innerJoin('sync_card', 'sync_card.id', 'sync_file.card_id')
    .select(['sync_file.id as id', 'sync_file.card_id as card_id'])
    .where('sync_file.user_id', '=', userId)
    .where('sync_file.category_id', '=', categoryId)
    .where('sync_card.user_id', '=', userId)
    .where('sync_card.deleted', '=', 0)
  q =
    after === null
      ? q.where('sync_file.deleted', '=', 0)
      : q.where('sync_file.server_updated', '>', after)
  return q.orderBy('sync_file.server_updated').orderBy('sync_file.id').execute()
}

// ---- the review log

export async function deleteReviewsOfCard(tx: Tx, userId: string, cardId: string): Promise<void> {
  await tx
    .deleteFrom('sync_review')
    .where('user_id', '=', userId)
    .where('card_id', '=', cardId)
    .execute()
}

export async function deleteReviewsOfCategory(
  tx: Tx,
  userId: string,
  categoryId: string,
): Promise<void> {
  await tx
    .deleteFrom('sync_review')
    .where('user_id', '=', userId)
    .where('category_id', '=', categoryId)
    .execute()
}
