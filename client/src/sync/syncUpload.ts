import { SyncState, type CategoryRecord, type FileRecord } from '../data/records'
import type { RunState, Stop } from './syncDownload'
import {
  cardOf,
  categoryOf,
  findCard,
  findCategory,
  findFile,
  group,
  isLater,
  isSynced,
  tree,
  type Fields,
} from './syncRecords'
import type { CardAnswer, CategoryAnswer, FileAnswer } from '@quorvel/contract'
import { answerOf, isRecord } from './syncAnswer'
import { base64Data, sendFile, sendJson } from './syncSend'
import { uploadReviews } from './syncReviews'
import type { RequestResult, SyncEnv } from './syncTypes'

// The upload half: every local change of every synced category, the category first,
// then each card followed by its files. Each record is read afresh from the tree right before
// its request, and written back only after the answer, in one group.

function setGlobal(env: SyncEnv, stamp: string | null): void {
  env.store.setSyncUpdated(stamp)
  env.store.setSyncUpdated2(stamp)
}

// Moves the global stamps only forward past the one the app has seen everything up to.
function raiseGlobal(env: SyncEnv, stamp: string | null): void {
  if (isLater(stamp, env.store.syncUpdated2)) setGlobal(env, stamp)
}

export const TOO_LARGE_FOR_SERVER =
  'The server refused this file because it is too large for its settings.'

// A record the service will never take as it stands (a limit): it stays marked for a later run,
// and what follows it still goes up. 'refused' tells the caller to skip the record's children.
function refusedFor(run: RunState, answer: RequestResult): boolean {
  // 413: the record is bigger than any request the service (or a proxy in front of it, whose
  // answer is a page of its own) takes. The pages show a refusal's message, so it becomes one.
  if (answer.status !== 456 && answer.status !== 413) return false
  run.refused ??=
    answer.status === 413
      ? {
          status: 456,
          body: JSON.stringify({ message: TOO_LARGE_FOR_SERVER, reason: 'too-large' }),
        }
      : answer
  return true
}

function seen(env: SyncEnv, category: CategoryRecord): Fields {
  return { allUpdated: category.allUpdated, globalUpdated: env.store.syncUpdated2 }
}

function withContent(
  category: CategoryRecord,
  a: CategoryAnswer,
  allUpdated: string | null,
): CategoryRecord {
  return {
    ...categoryOf(category),
    id: a.id,
    name: a.name,
    created: a.created,
    updated: a.updated,
    serverUpdated: a.serverUpdated,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 1,
    synced: SyncState.synced,
    serverSynced: SyncState.synced,
    allSynced: SyncState.synced,
    allUpdated,
  }
}

// The category's own change. Returns the id it lives under afterwards, null when it is gone,
// or a stop.
async function uploadCategory(
  env: SyncEnv,
  run: RunState,
  c: CategoryRecord,
): Promise<Stop | string | null> {
  if (c.synced === SyncState.synced) return c.id
  const stop = (answer: RequestResult) => (refusedFor(run, answer) ? null : { answer, fault: c.id })
  if (c.synced === SyncState.unsynced && c.deleted === 1) {
    group(env, () => env.ops.removeCategory(c))
    return null
  }
  if (c.synced === SyncState.unsynced) {
    const answer = await sendJson(env, 'POST', '/api/category', {
      name: c.name,
      created: c.created,
      updated: c.updated,
      globalUpdated: env.store.syncUpdated2,
    })
    if (answer.status !== 200) return stop(answer)
    const read = await answerOf('CategoryAnswer', answer)
    if (!read.ok) return { answer: read.answer, fault: c.id }
    const a = read.value
    const stamp = a.serverUpdated
    const record = withContent(findCategory(tree(env), c.id) ?? c, a, stamp)
    group(env, () => env.ops.updateCategory(record, c.id))
    setGlobal(env, stamp)
    if (run.id === c.id) run.id = record.id
    return record.id
  }
  if (c.deleted === 1) {
    const answer = await sendJson(env, 'DELETE', `/api/category/${c.id}`, {
      updated: c.updated,
      ...seen(env, c),
    })
    if (answer.status !== 200) return stop(answer)
    const read = await answerOf('DeletedAnswer', answer)
    if (!read.ok) return { answer: read.answer, fault: c.id }
    group(env, () => env.ops.removeCategory(findCategory(tree(env), c.id) ?? c))
    setGlobal(env, read.value.serverUpdated)
    return null
  }
  const answer = await sendJson(env, 'POST', `/api/category/${c.id}`, {
    name: c.name,
    updated: c.updated,
    ...seen(env, c),
  })
  // A refused edit leaves the category's cards to go up all the same.
  if (answer.status !== 200) return refusedFor(run, answer) ? c.id : { answer, fault: c.id }
  const read = await answerOf('CategoryAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: c.id }
  const a = read.value
  const stamp = a.serverUpdated
  const current = findCategory(tree(env), c.id) ?? c
  const allUpdated = isLater(stamp, current.allUpdated) ? stamp : current.allUpdated
  const record = withContent(current, a, allUpdated)
  group(env, () => env.ops.updateCategory(record, c.id))
  raiseGlobal(env, stamp)
  return record.id
}

// The category's stamp after an upload inside it.
function stampCategory(
  env: SyncEnv,
  categoryId: string,
  stamp: string | null,
  onlyForward: boolean,
): void {
  const category = findCategory(tree(env), categoryId)
  if (!category || (onlyForward && !isLater(stamp, category.allUpdated))) return
  env.ops.updateCategory(
    { ...categoryOf(category), allSynced: SyncState.synced, allUpdated: stamp },
    categoryId,
  )
}

async function uploadFile(
  env: SyncEnv,
  run: RunState,
  categoryId: string,
  cardId: string,
  f: FileRecord,
): Promise<Stop | null> {
  if (f.synced === SyncState.synced) return null
  if (f.synced === SyncState.unsynced && f.deleted === 1) {
    group(env, () => env.ops.removeFile(f))
    return null
  }
  // Files are never edited in place: a changed file is a fault of the writer.
  if (f.synced === SyncState.changed && f.deleted === 0)
    return { answer: { status: 400, body: null }, fault: null }
  const category = findCategory(tree(env), categoryId)!
  const path = `/api/category/${categoryId}/card/${cardId}/file`
  const answer =
    f.synced === SyncState.unsynced
      ? await sendFile(
          env,
          path,
          { filename: f.filename, created: f.created, updated: f.updated, ...seen(env, category) },
          base64Data(f.base64),
        )
      : await sendJson(env, 'DELETE', `${path}/${f.id}`, {
          updated: f.updated,
          ...seen(env, category),
        })
  if (answer.status !== 200) return refusedFor(run, answer) ? null : { answer, fault: categoryId }
  const read =
    f.synced === SyncState.unsynced
      ? await answerOf('FileAnswer', answer)
      : await answerOf('DeletedAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: categoryId }
  const a = read.value
  const stamp = a.serverUpdated
  group(env, () => {
    if (isRecord<FileAnswer>(a)) {
      env.ops.updateFile(
        {
          id: a.id,
          categoryId,
          cardId,
          filename: a.filename,
          base64: a.base64,
          created: a.created,
          updated: a.updated,
          serverUpdated: stamp,
          deleted: 0,
          global: 0,
          synced: SyncState.synced,
          serverSynced: SyncState.synced,
        },
        f.id,
      )
    } else {
      env.ops.removeFile(f)
    }
    stampCategory(env, categoryId, stamp, false)
  })
  setGlobal(env, stamp)
  return null
}

// One card, then its files when the card is still there.
async function uploadCard(
  env: SyncEnv,
  run: RunState,
  categoryId: string,
  cardId: string,
): Promise<Stop | null> {
  const category = findCategory(tree(env), categoryId)
  const card = findCard(category, cardId)
  if (!category || !card) return null
  let id: string | null = card.id
  // The card's file ids, taken once, as the card stands after its own step.
  let files = card.files
  if (card.synced === SyncState.unsynced && card.deleted === 1) {
    group(env, () => env.ops.removeCard(cardOf(card)))
    return null
  }
  if (card.synced !== SyncState.synced) {
    const path = `/api/category/${categoryId}/card`
    const answer =
      card.synced === SyncState.unsynced
        ? await sendJson(env, 'POST', path, {
            front: card.front,
            back: card.back,
            created: card.created,
            updated: card.updated,
            ...seen(env, category),
          })
        : card.deleted === 1
          ? await sendJson(env, 'DELETE', `${path}/${card.id}`, {
              updated: card.updated,
              ...seen(env, category),
            })
          : await sendJson(env, 'POST', `${path}/${card.id}`, {
              front: card.front,
              back: card.back,
              updated: card.updated,
              ...seen(env, category),
            })
    if (answer.status !== 200) {
      if (!refusedFor(run, answer)) return { answer, fault: categoryId }
      // A card the service does not hold cannot take files; an edited one still can. Files
      // deleted before they ever went up need no request, and would otherwise keep every
      // later run a full one.
      if (card.synced === SyncState.unsynced) {
        const dropped = card.files.filter((f) => f.synced === SyncState.unsynced && f.deleted === 1)
        if (dropped.length > 0) group(env, () => dropped.forEach((f) => env.ops.removeFile(f)))
      }
      if (card.synced === SyncState.unsynced || card.deleted === 1) return null
      id = card.id
    } else {
      const read =
        card.synced === SyncState.changed && card.deleted === 1
          ? await answerOf('DeletedAnswer', answer)
          : await answerOf('CardAnswer', answer)
      if (!read.ok) return { answer: read.answer, fault: categoryId }
      const a = read.value
      const stamp = a.serverUpdated
      const fresh = findCard(findCategory(tree(env), categoryId), card.id)
      const current = cardOf(fresh ?? card)
      // A card removed meanwhile is not written back, and has no files left to upload.
      files = fresh?.files ?? []
      if (!isRecord<CardAnswer>(a)) {
        id = null
        group(env, () => {
          env.ops.removeCard(current)
          stampCategory(env, categoryId, stamp, true)
        })
        raiseGlobal(env, stamp)
      } else {
        id = a.id
        const record = {
          ...current,
          id,
          categoryId,
          front: a.front,
          back: a.back,
          created: a.created,
          updated: a.updated,
          serverUpdated: stamp,
          deleted: 0 as const,
          global: 0 as const,
          synced: SyncState.synced,
          serverSynced: SyncState.synced,
        }
        group(env, () => {
          env.ops.updateCard(record, card.id)
          stampCategory(env, categoryId, stamp, card.synced === SyncState.changed)
        })
        if (card.synced === SyncState.unsynced) setGlobal(env, stamp)
        else raiseGlobal(env, stamp)
      }
    }
  }
  if (id === null) return null
  const fileIds = files.map((f) => f.id)
  for (const fileId of fileIds) {
    const file = findFile(findCard(findCategory(tree(env), categoryId), id), fileId)
    if (!file) continue
    const stop = await uploadFile(env, run, categoryId, id, file)
    if (stop) return stop
  }
  return null
}

// The upload half over every synced category. Null when every change went up.
export async function upload(env: SyncEnv, run: RunState): Promise<Stop | null> {
  for (const start of tree(env).filter(isSynced)) {
    const c = findCategory(tree(env), start.id)
    if (!c) continue
    const result = await uploadCategory(env, run, categoryOf(c))
    if (result === null) continue
    if (typeof result === 'object') return result
    const cardIds = findCategory(tree(env), result)?.cards.map((card) => card.id) ?? []
    for (const cardId of cardIds) {
      const stop = await uploadCard(env, run, result, cardId)
      if (stop) return stop
    }
    // The marks, once every card they name is known to the service.
    const stop = await uploadReviews(env, run, result)
    if (stop) return stop
  }
  return null
}
