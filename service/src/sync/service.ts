import { randomUUID } from 'node:crypto'
import type { Db } from '../db/database'
import { checkUpload } from './checks'
import { Refused, refuse } from './refusal'
import * as repo from './repository'
import type { Tx } from './repository'
import type {
  AnnounceBody,
  CardAnswer,
  CategoryAnswer,
  CreateCardBody,
  CreateCategoryBody,
  CreateFileJson,
  DeleteBody,
  EditCardBody,
  EditCategoryBody,
  FileAnswer,
} from '@quorvel/contract'
import { EPOCH, clampUpdated, nextStamp } from './stamps'
import type { SyncCardTable, SyncCategoryTable, SyncFileTable } from './tables'
import { toDataUrl } from './dataUrl'
import { userQueue } from './userQueue'
import { normalInstant } from './instant'
import { LIMIT_MESSAGES, MAX_CARDS_PER_CATEGORY, MAX_FILES_PER_CARD } from '@quorvel/contract'

export { MAX_CARDS_PER_CATEGORY, MAX_FILES_PER_CARD }

/**
 * Built per request. userId goes into the repository calls for records, so an id is looked up
 * together with its owner, and now is a function because one upload may read the clock more than
 * once.
 */
export interface SyncContext {
  db: Db
  dialect: 'sqlite' | 'postgres'
  userId: string
  now: () => number
  // Bytes of attachments an account may keep (STORAGE_QUOTA_MB).
  storageQuota: number
  // The id the device sends with its requests, or null: recorded as the writer of its uploads.
  device: string | null
}

const MB = 1024 * 1024

// Answers are built from one snapshot, so a stamp never runs ahead of the rows it covers.
function snapshot<T>(ctx: SyncContext, fn: (tx: Tx) => Promise<T>): Promise<T> {
  const tx = ctx.db.transaction()
  // PostgreSQL's default level gives each statement its own view of the data, so a change
  // committed between two reads could show in one and not the other. Repeatable read holds one
  // view for the whole callback.
  return (ctx.dialect === 'postgres' ? tx.setIsolationLevel('repeatable read') : tx).execute(fn)
}

// Uploads of one user run one at a time in this process before they take a connection.
const uploads = userQueue()

// One upload: the user's stamp row is locked first, the checks read the state after every
// earlier change, and the change commits together with its stamp.
async function upload<T>(
  ctx: SyncContext,
  fn: (tx: Tx, userLast: string | null, stamp: string) => Promise<T>,
): Promise<T> {
  return uploads.run(ctx.userId, () => transact(ctx, fn))
}

function transact<T>(
  ctx: SyncContext,
  fn: (tx: Tx, userLast: string | null, stamp: string) => Promise<T>,
): Promise<T> {
  return ctx.db.transaction().execute(async (tx) => {
    const last = await repo.lockUserStamp(tx, ctx.userId)
    const stamp = nextStamp(last, ctx.now())
    const result = await fn(tx, last, stamp)
    await repo.writeUserStamp(tx, ctx.userId, stamp)
    return result
  })
}

// An upload that passed the checks was made on the latest version, so it is kept whatever the
// device's clock says. Its `updated` moves past the stored one, so that every device holding the
// stored copy takes it at its next download (the later copy wins there).
function laterThanStored(updated: string, stored: string | null): string {
  // With nothing stored, Date.parse('') gives NaN and the device's stamp is kept. Otherwise the
  // result is at least one millisecond past the stored one: stored 10:00:00.000Z with an upload of
  // 09:58:00.000Z gives 10:00:00.001Z, and an equal stamp moves on in the same way, while
  // 10:00:00.001Z or later stays unchanged.
  const floor = Date.parse(stored ?? '') + 1
  return Number.isNaN(floor) || Date.parse(updated) >= floor
    ? updated
    : new Date(floor).toISOString()
}

// An announcement's stamp in the stored form: texts of other forms ("+02:00") would not compare
// as texts against the stored stamps.
function storedForm(stamp: string | null | undefined): string | null {
  return stamp ? normalInstant(stamp) : null
}

// A device whose upload reached the service but whose answer it never got holds a local change
// made on top of that copy: told that the copy is its own, it keeps its change.
const mine = (ctx: SyncContext, r: { writer?: string | null }) =>
  ctx.device !== null && r.writer === ctx.device ? { mine: true as const } : {}

const categoryAnswer = (ctx: SyncContext, r: SyncCategoryTable): CategoryAnswer => ({
  id: r.id,
  name: r.name,
  deleted: r.deleted === 1,
  created: r.created,
  updated: r.updated,
  serverUpdated: r.server_updated,
  ...mine(ctx, r),
})

const cardAnswer = (ctx: SyncContext, r: SyncCardTable): CardAnswer => ({
  id: r.id,
  categoryId: r.category_id,
  front: r.front,
  back: r.back,
  deleted: r.deleted === 1,
  created: r.created,
  updated: r.updated,
  serverUpdated: r.server_updated,
  ...mine(ctx, r),
})

// A file's answer without its contents, which are streamed or added by the caller.
export type FileRecord = Omit<FileAnswer, 'base64'>
/**
 * Leaves out size as well, which readFile returns beside the record. File rows carry no writer, so
 * this answer has no mine flag.
 */
const fileRecord = (r: SyncFileTable): FileRecord => ({
  id: r.id,
  categoryId: r.category_id,
  cardId: r.card_id,
  filename: r.filename,
  deleted: r.deleted === 1,
  created: r.created,
  updated: r.updated,
  serverUpdated: r.server_updated,
})

const notFound = () => new Refused(404, 'not-found', 'Not found')

// ---- announcements

// The stamp of a category's review log, only once it has one: answers stay as they were for
// categories without.
const reviewsStamp = (r: { reviews_updated?: string | null }) =>
  r.reviews_updated ? { reviewsUpdated: r.reviews_updated } : {}

export async function announce(ctx: SyncContext, body: AnnounceBody) {
  const complete = body.full === true || !body.updated
  return snapshot(ctx, async (tx) => {
    const last = await repo.readUserStamp(tx, ctx.userId)
    const rows = await repo.listCategories(
      tx,
      ctx.userId,
      complete ? null : storedForm(body.updated),
    )
    return {
      categories: rows.map((r) => ({
        id: r.id,
        allUpdated: r.all_updated,
        ...reviewsStamp(r),
      })),
      serverUpdated: last ?? EPOCH,
      deleteOther: complete,
    }
  })
}

export async function announceCategory(ctx: SyncContext, id: string, body: AnnounceBody) {
  const complete = body.full === true || !body.updated
  const after = complete ? null : storedForm(body.updated)
  return snapshot(ctx, async (tx) => {
    const category = await repo.findCategory(tx, ctx.userId, id)
    if (!category) throw notFound()
    const update = after === null || category.server_updated > after
    if (category.deleted) {
      return { cards: [], update, serverUpdated: category.all_updated, deleteOther: false }
    }
    const cards = await repo.listCards(tx, ctx.userId, id, after)
    const files = await repo.listFiles(tx, ctx.userId, id, after)
    const byCard = new Map<string, { id: string; update: boolean }[]>()
    for (const f of files) {
      const list = byCard.get(f.card_id) ?? []
      list.push({ id: f.id, update: true })
      byCard.set(f.card_id, list)
    }
    return {
      cards: cards.map((c) => ({
        id: c.id,
        update: after === null || c.server_updated > after,
        files: c.deleted ? [] : (byCard.get(c.id) ?? []),
      })),
      update,
      serverUpdated: category.all_updated,
      deleteOther: complete,
      ...reviewsStamp(category),
    }
  })
}

// ---- record reads

export async function readCategory(ctx: SyncContext, id: string): Promise<CategoryAnswer> {
  const row = await repo.findCategory(ctx.db, ctx.userId, id)
  if (!row) throw notFound()
  return categoryAnswer(ctx, row)
}

export async function readCard(
  ctx: SyncContext,
  categoryId: string,
  cardId: string,
): Promise<CardAnswer> {
  const row = await repo.findCard(ctx.db, ctx.userId, categoryId, cardId)
  if (!row) throw notFound()
  return cardAnswer(ctx, row)
}

export async function readFile(
  ctx: SyncContext,
  categoryId: string,
  cardId: string,
  fileId: string,
) {
  const row = await repo.findFile(ctx.db, ctx.userId, cardId, fileId)
  // The lookup goes by card and file only, so the category in the path is compared here; a wrong
  // one gives the same 404 as an unknown file.
  if (!row || row.category_id !== categoryId) throw notFound()
  return { record: fileRecord(row), size: row.size }
}

// The contents of a file, a chunk at a time; each chunk is read when the previous one was
// taken, so a read holds one chunk however large the file.
export async function* fileContents(ctx: SyncContext, fileId: string): AsyncGenerator<Buffer> {
  // Chunks are numbered from 0 without gaps, since the first number that finds nothing ends the
  // contents. An empty first read yields nothing at all.
  for (let seq = 0; ; seq++) {
    const chunk = await repo.readFileChunk(ctx.db, ctx.userId, fileId, seq)
    if (!chunk) return
    yield chunk
  }
}

// ---- uploads

export function createCategory(
  ctx: SyncContext,
  body: CreateCategoryBody,
): Promise<CategoryAnswer> {
  return upload(ctx, async (tx, userLast, stamp) => {
    // There is no category to compare yet, so the check gets just the user-wide stamp. It must
    // stand before the insert, as in the other uploads, where it also comes before the stored row
    // is used.
    refuse(checkUpload({ view: { globalUpdated: body.globalUpdated }, userLast }))
    const row: SyncCategoryTable = {
      id: randomUUID(),
      user_id: ctx.userId,
      name: body.name,
      deleted: 0,
      created: body.created,
      updated: clampUpdated(body.updated, ctx.now()),
      server_updated: stamp,
      all_updated: stamp,
      writer: ctx.device,
    }
    await repo.insertCategory(tx, row)
    return categoryAnswer(ctx, row)
  })
}

/**
 * Returns the whole row for the caller and the reduced fact for checkUpload. An unknown id gives a
 * null fact, which leaves the decision to the check instead of throwing here.
 */
async function categoryFacts(tx: Tx, ctx: SyncContext, id: string) {
  const row = await repo.findCategory(tx, ctx.userId, id)
  return { row, fact: row ? { deleted: row.deleted, allUpdated: row.all_updated } : null }
}

export function editCategory(
  ctx: SyncContext,
  id: string,
  body: EditCategoryBody,
): Promise<CategoryAnswer> {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { row, fact } = await categoryFacts(tx, ctx, id)
    // The row! below depends on this call throwing when the fact is null, so it cannot move
    // further down.
    refuse(checkUpload({ view: body, userLast, category: fact }))
    const updated = laterThanStored(clampUpdated(body.updated, ctx.now()), row!.updated)
    const values = {
      name: body.name,
      updated,
      server_updated: stamp,
      all_updated: stamp,
      writer: ctx.device,
    }
    await repo.updateCategory(tx, ctx.userId, id, values)
    // The new values laid over the row read earlier make up the answer without a second read; the
    // lock held since the start of the upload keeps other uploads of this user from changing that
    // row in between.
    return categoryAnswer(ctx, { ...row!, ...values })
  })
}

export function deleteCategory(ctx: SyncContext, id: string, body: DeleteBody) {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { row, fact } = await categoryFacts(tx, ctx, id)
    refuse(checkUpload({ view: body, userLast, category: fact }))
    const updated = laterThanStored(clampUpdated(body.updated, ctx.now()), row!.updated)
    await repo.deleteCardsOfCategory(tx, ctx.userId, id, stamp, updated)
    await repo.deleteReviewsOfCategory(tx, ctx.userId, id)
    await repo.updateCategory(tx, ctx.userId, id, {
      name: null,
      deleted: 1,
      updated,
      server_updated: stamp,
      all_updated: stamp,
    })
    return { serverUpdated: stamp }
  })
}

export function createCard(
  ctx: SyncContext,
  categoryId: string,
  body: CreateCardBody,
): Promise<CardAnswer> {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { fact } = await categoryFacts(tx, ctx, categoryId)
    refuse(checkUpload({ view: body, userLast, category: fact }))
    if (await repo.hasLiveCards(tx, ctx.userId, categoryId, MAX_CARDS_PER_CATEGORY)) {
      throw new Refused(456, 'too-many-cards', LIMIT_MESSAGES.cards)
    }
    const row: SyncCardTable = {
      id: randomUUID(),
      user_id: ctx.userId,
      category_id: categoryId,
      front: body.front,
      back: body.back,
      deleted: 0,
      created: body.created,
      updated: clampUpdated(body.updated, ctx.now()),
      server_updated: stamp,
      all_updated: stamp,
      writer: ctx.device,
    }
    await repo.insertCard(tx, row)
    await repo.updateCategory(tx, ctx.userId, categoryId, { all_updated: stamp })
    return cardAnswer(ctx, row)
  })
}

/**
 * Looks for the card only once the category row is found, deleted or not. Callers turn a missing
 * card into null, which tells checkUpload that a record was expected but is absent.
 */
async function cardFacts(tx: Tx, ctx: SyncContext, categoryId: string, cardId: string) {
  const category = await categoryFacts(tx, ctx, categoryId)
  const card = category.row ? await repo.findCard(tx, ctx.userId, categoryId, cardId) : undefined
  return { category: category.fact, card }
}

export function editCard(ctx: SyncContext, categoryId: string, cardId: string, body: EditCardBody) {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { category, card } = await cardFacts(tx, ctx, categoryId, cardId)
    refuse(checkUpload({ view: body, userLast, category, record: card ?? null }))
    const updated = laterThanStored(clampUpdated(body.updated, ctx.now()), card!.updated)
    const values = {
      front: body.front,
      back: body.back,
      updated,
      server_updated: stamp,
      all_updated: stamp,
      writer: ctx.device,
    }
    await repo.updateCard(tx, ctx.userId, cardId, values)
    await repo.updateCategory(tx, ctx.userId, categoryId, { all_updated: stamp })
    return cardAnswer(ctx, { ...card!, ...values })
  })
}

export function deleteCard(ctx: SyncContext, categoryId: string, cardId: string, body: DeleteBody) {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { category, card } = await cardFacts(tx, ctx, categoryId, cardId)
    refuse(checkUpload({ view: body, userLast, category, record: card ?? null }))
    const updated = laterThanStored(clampUpdated(body.updated, ctx.now()), card!.updated)
    await repo.deleteFilesOfCard(tx, ctx.userId, cardId, stamp, updated)
    await repo.deleteReviewsOfCard(tx, ctx.userId, cardId)
    await repo.updateCard(tx, ctx.userId, cardId, {
      front: null,
      back: null,
      deleted: 1,
      updated,
      server_updated: stamp,
      all_updated: stamp,
    })
    await repo.updateCategory(tx, ctx.userId, categoryId, { all_updated: stamp })
    return { serverUpdated: stamp }
  })
}

export function createFile(
  ctx: SyncContext,
  categoryId: string,
  cardId: string,
  body: CreateFileJson,
  data: Buffer,
): Promise<FileAnswer> {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { category, card } = await cardFacts(tx, ctx, categoryId, cardId)
    refuse(checkUpload({ view: body, userLast, category, record: card ?? null }))
    if ((await repo.countLiveFiles(tx, ctx.userId, cardId)) >= MAX_FILES_PER_CARD) {
      throw new Refused(456, 'too-many-files', LIMIT_MESSAGES.files)
    }
    const row: SyncFileTable = {
      id: randomUUID(),
      user_id: ctx.userId,
      category_id: categoryId,
      card_id: cardId,
      filename: body.filename,
      size: data.length,
      deleted: 0,
      created: body.created,
      updated: clampUpdated(body.updated, ctx.now()),
      server_updated: stamp,
    }
    if ((await repo.storedBytes(tx, ctx.userId)) + data.length > ctx.storageQuota) {
      throw new Refused(
        456,
        'storage-full',
        `The server keeps at most ${Math.floor(ctx.storageQuota / MB)} MB of attachments per account.`,
      )
    }
    await repo.insertFile(tx, row, data)
    await repo.addStoredBytes(tx, ctx.userId, data.length)
    await repo.updateCard(tx, ctx.userId, cardId, { all_updated: stamp })
    await repo.updateCategory(tx, ctx.userId, categoryId, { all_updated: stamp })
    return { ...fileRecord(row), base64: toDataUrl(body.filename, data) }
  })
}

export function deleteFile(
  ctx: SyncContext,
  categoryId: string,
  cardId: string,
  fileId: string,
  body: DeleteBody,
) {
  return upload(ctx, async (tx, userLast, stamp) => {
    const { category, card } = await cardFacts(tx, ctx, categoryId, cardId)
    const file = card ? await repo.findFile(tx, ctx.userId, cardId, fileId) : undefined
    refuse(checkUpload({ view: body, userLast, category, record: file ?? null }))
    const updated = laterThanStored(clampUpdated(body.updated, ctx.now()), file!.updated)
    await repo.deleteFileContents(tx, ctx.userId, fileId)
    await repo.addStoredBytes(tx, ctx.userId, -file!.size)
    await repo.updateFile(tx, ctx.userId, fileId, {
      filename: null,
      size: 0,
      deleted: 1,
      updated,
      server_updated: stamp,
    })
    await repo.updateCard(tx, ctx.userId, cardId, { all_updated: stamp })
    await repo.updateCategory(tx, ctx.userId, categoryId, { all_updated: stamp })
    return { serverUpdated: stamp }
  })
}
