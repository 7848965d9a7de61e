import {
  SyncState,
  type Card,
  type CardRecord,
  type Category,
  type CategoryRecord,
  type FileRecord,
} from '../data/records'
import {
  cardOf,
  categoryOf,
  findCard,
  findCategory,
  findFile,
  group,
  findTwin,
  isLater,
  isSynced,
  parseAnswer,
  placeholderCard,
  placeholderCategory,
  placeholderFile,
  serverCopyTaken,
  text,
  tree,
  type Fields,
} from './syncRecords'
import type { AnnounceCategoryAnswer } from '@quorvel/contract'
import { answerOf } from './syncAnswer'
import { ReadAhead, READS_AHEAD } from './syncReadAhead'
import { sendJson } from './syncSend'
import { fetchReviews } from './syncReviews'
import type { RequestResult, SyncEnv } from './syncTypes'

// The download half of a run: the global announcement, the category announcements and the
// fetching of placeholders and marked records, one request at a time.

export interface RunState {
  // The caller's category, followed through re-keying and merges.
  id: string | null
  full: boolean
  // The first upload the service refused for good (456): that record stays marked, the rest
  // of the run goes on, and the run ends with this answer.
  refused: RequestResult | null
}

// Why a half ended early: the answer, and the category it concerned (for restarts).
export interface Stop {
  answer: RequestResult
  fault: string | null
}

// The global announcement: what changed since the app's global stamp.
async function announceAll(env: SyncEnv, run: RunState): Promise<Stop | null> {
  const body: Fields = { updated: env.store.syncUpdated }
  if (run.full) body.full = true
  const answer = await sendJson(env, 'POST', '/api/sync', body)
  if (answer.status === 456) {
    env.store.setSyncInit(env.now())
    const token = text(parseAnswer(answer.body).token)
    if (token) env.store.setToken(token)
  }
  if (answer.status !== 200) return { answer, fault: null }
  const read = await answerOf('AnnounceAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: null }
  const data = read.value
  env.store.setSyncInit(env.now())
  if (data.token) env.store.setToken(data.token)
  const announced = data.categories
  const deleteOther = data.deleteOther
  if (announced.length > 0 || deleteOther) {
    group(env, () => {
      for (const a of announced) {
        const id = a.id
        const local = findCategory(tree(env), id)
        if (!local) env.ops.insertCategory(placeholderCategory(id, a.allUpdated))
        else if (
          isLater(a.allUpdated, local.allUpdated) ||
          // New review entries: the category's announcement fetches them.
          (env.reviews && isLater(a.reviewsUpdated ?? null, env.reviews.log.cursorOf(id)))
        )
          env.ops.updateCategory({ ...categoryOf(local), allSynced: SyncState.changed }, id)
      }
      if (deleteOther) {
        const named = new Set(announced.map((a) => a.id))
        for (const c of tree(env)) {
          if (isSynced(c) && c.synced !== SyncState.unsynced && !named.has(c.id))
            env.ops.removeCategory(categoryOf(c))
        }
      }
    })
  }
  env.store.setSyncUpdated(data.serverUpdated)
  return null
}

type AnnouncedCard = AnnounceCategoryAnswer['cards'][number]

function markCard(env: SyncEnv, category: Category, a: AnnouncedCard): void {
  const cardId = a.id
  const local = findCard(category, cardId)
  // The card as it stands after this step; neither write changes its files or `deleted`.
  let card: Pick<Card, 'deleted' | 'files'> | undefined = local
  if (a.update === true) {
    if (!local) {
      const placeholder = placeholderCard(cardId, category.id)
      env.ops.insertCard(placeholder)
      card = { deleted: placeholder.deleted, files: [] }
    } else if (local.serverSynced !== SyncState.unsynced)
      env.ops.updateCard({ ...cardOf(local), serverSynced: SyncState.changed }, cardId)
  }
  // Files hang under a card held locally; a deleted local card drops them anyway.
  if (!card || card.deleted === 1) return
  for (const f of a.files) {
    if (!f.update) continue
    const file = findFile(card, f.id)
    if (!file) env.ops.insertFile(placeholderFile(f.id, category.id, cardId))
    else if (file.serverSynced !== SyncState.unsynced)
      env.ops.updateFile({ ...file, serverSynced: SyncState.changed }, f.id)
  }
}

// The announcement of one category: which of its cards and files changed since its stamp.
async function announceCategory(env: SyncEnv, run: RunState, id: string): Promise<Stop | null> {
  const start = findCategory(tree(env), id)
  if (!start) return null
  const body: Fields = { updated: start.allUpdated }
  if (run.full) body.full = true
  const answer = await sendJson(env, 'POST', `/api/sync/category/${id}`, body)
  if (answer.status !== 200) return { answer, fault: id }
  const read = await answerOf('AnnounceCategoryAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: id }
  const data = read.value
  const cards = data.cards
  // The category stays announced as changed until its new review entries are held.
  if (start.downloaded === 1 && start.deleted === 0) {
    const stop = await fetchReviews(env, id, data.reviewsUpdated ?? null)
    if (stop) return stop
  }
  group(env, () => {
    const category = findCategory(tree(env), id)
    if (!category) return
    if (category.downloaded === 1 && category.deleted === 0) {
      for (const a of cards) markCard(env, findCategory(tree(env), id)!, a)
      if (data.deleteOther === true) {
        const named = new Map(cards.map((a) => [a.id, new Set(a.files.map((f) => f.id))]))
        for (const card of findCategory(tree(env), id)!.cards) {
          const files = named.get(card.id)
          if (!files) {
            if (card.synced !== SyncState.unsynced) env.ops.removeCard(cardOf(card))
            continue
          }
          for (const file of card.files)
            if (file.synced !== SyncState.unsynced && !files.has(file.id)) env.ops.removeFile(file)
        }
      }
    }
    const now = findCategory(tree(env), id)!
    const serverSynced =
      data.update && now.serverSynced !== SyncState.unsynced ? 1 : now.serverSynced
    env.ops.updateCategory(
      {
        ...categoryOf(now),
        allSynced: SyncState.synced,
        allUpdated: data.serverUpdated,
        serverSynced,
      },
      id,
    )
  })
  return null
}

// Fetching, the category itself. Returns a stop, 'gone' when the category was removed, or null.
async function fetchCategory(
  env: SyncEnv,
  run: RunState,
  reads: ReadAhead,
  local: Category,
): Promise<Stop | 'gone' | null> {
  const answer = await reads.get(categoryPath(local.id))
  if (answer.status !== 200) return { answer, fault: local.id }
  const read = await answerOf('CategoryAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: local.id }
  const s = read.value
  const created = s.created
  const twin = findTwin(tree(env), local.id, created, isSynced)
  const twinWasCurrent = twin !== undefined && twin.id === run.id
  if (s.deleted) {
    group(env, () => {
      if (twin) env.ops.removeCategory(categoryOf(twin))
      env.ops.removeCategory(categoryOf(local))
    })
    if (twinWasCurrent) run.id = local.id
    return 'gone'
  }
  if (twin) {
    // The creation reached the server although its answer was lost: fold the local copy into
    // the server's, then start again so that its cards are announced under the server's id.
    // The local copy is the later one when the server's is this device's own.
    const wins = serverCopyTaken(twin, s, twin.name === s.name)
    const merged: CategoryRecord = {
      id: local.id,
      name: wins ? s.name : twin.name,
      deleted: twin.deleted,
      downloaded: twin.downloaded,
      global: 0,
      sync: twin.sync,
      created,
      synced: wins ? SyncState.synced : SyncState.changed,
      updated: wins ? s.updated : twin.updated,
      serverSynced: SyncState.synced,
      serverUpdated: s.serverUpdated,
      allSynced: twin.deleted === 1 ? local.allSynced : SyncState.changed,
      allUpdated: twin.deleted === 1 ? local.allUpdated : null,
    }
    group(env, () => env.ops.mergeCategory(merged, twin.id))
    if (twinWasCurrent) run.id = local.id
    return { answer: { status: 409, body: answer.body }, fault: local.id }
  }
  const wins = serverCopyTaken(local, s, local.name === s.name)
  const record: CategoryRecord = {
    ...categoryOf(local),
    ...(wins ? { name: s.name, updated: s.updated, synced: SyncState.synced } : {}),
    created,
    serverUpdated: s.serverUpdated,
    serverSynced: SyncState.synced,
  }
  group(env, () => env.ops.updateCategory(record, local.id))
  return null
}

// Fetching, one card. Returns whether its files are to be fetched.
async function fetchCard(
  env: SyncEnv,
  reads: ReadAhead,
  categoryId: string,
  local: CardRecord,
): Promise<Stop | boolean> {
  const answer = await reads.get(cardPath(categoryId, local.id))
  if (answer.status !== 200) return { answer, fault: categoryId }
  const read = await answerOf('CardAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: categoryId }
  const c = read.value
  const created = c.created
  const category = findCategory(tree(env), categoryId)
  const twin = category && findTwin(category.cards, local.id, created)
  if (c.deleted) {
    group(env, () => {
      if (twin) env.ops.removeCard(cardOf(twin))
      env.ops.removeCard(local)
    })
    return false
  }
  if (twin) {
    const wins = serverCopyTaken(twin, c, twin.front === c.front && twin.back === c.back)
    const merged: CardRecord = {
      id: local.id,
      categoryId,
      front: wins ? c.front : twin.front,
      back: wins ? c.back : twin.back,
      deleted: twin.deleted,
      global: 0,
      created,
      synced: wins ? SyncState.synced : SyncState.changed,
      updated: wins ? c.updated : twin.updated,
      serverSynced: SyncState.synced,
      serverUpdated: c.serverUpdated,
    }
    group(env, () => env.ops.mergeCard(merged, twin.id))
    return twin.deleted === 0
  }
  const wins = serverCopyTaken(local, c, local.front === c.front && local.back === c.back)
  const record: CardRecord = {
    ...cardOf(local),
    ...(wins
      ? {
          front: c.front,
          back: c.back,
          updated: c.updated,
          synced: SyncState.synced,
        }
      : {}),
    created,
    serverUpdated: c.serverUpdated,
    serverSynced: SyncState.synced,
  }
  group(env, () => env.ops.updateCard(record, local.id))
  return true
}

// Fetching, one file.
async function fetchFile(
  env: SyncEnv,
  reads: ReadAhead,
  categoryId: string,
  cardId: string,
  local: FileRecord,
): Promise<Stop | null> {
  const answer = await reads.get(filePath(categoryId, cardId, local.id))
  if (answer.status !== 200) return { answer, fault: categoryId }
  const read = await answerOf('FileAnswer', answer)
  if (!read.ok) return { answer: read.answer, fault: categoryId }
  const f = read.value
  const created = f.created
  const card = findCard(findCategory(tree(env), categoryId), cardId)
  const twin = card && findTwin(card.files, local.id, created)
  if (f.deleted) {
    group(env, () => {
      if (twin) env.ops.removeFile(twin)
      env.ops.removeFile(local)
    })
    return null
  }
  // Files are never edited in place, and a twin is the same upload: the server copy is taken
  // whatever the clocks say, unless the file (or its twin) was deleted here; then it stays a
  // tombstone, which this run's upload deletes on the service too.
  const gone = (twin ?? local).deleted === 1
  const record: FileRecord = {
    ...local,
    filename: gone ? null : f.filename,
    base64: gone ? null : f.base64,
    updated: gone ? (twin ?? local).updated : f.updated,
    deleted: gone ? 1 : 0,
    global: 0,
    created,
    synced: gone ? SyncState.changed : SyncState.synced,
    serverSynced: SyncState.synced,
    serverUpdated: f.serverUpdated,
  }
  group(env, () => {
    if (twin) env.ops.removeFile(twin)
    env.ops.updateFile(record, local.id)
  })
  return null
}

const categoryPath = (id: string) => `/api/category/${id}`
const cardPath = (id: string, cardId: string) => `${categoryPath(id)}/card/${cardId}`
const filePath = (id: string, cardId: string, fileId: string) =>
  `${cardPath(id, cardId)}/file/${fileId}`

// Every read that fetching the category as it stands may make, in the order it makes them.
function plannedReads(category: Category): string[] {
  const paths = category.serverSynced !== SyncState.synced ? [categoryPath(category.id)] : []
  for (const card of category.cards) {
    if (card.serverSynced !== SyncState.synced) paths.push(cardPath(category.id, card.id))
    for (const file of card.files)
      if (file.serverSynced !== SyncState.synced)
        paths.push(filePath(category.id, card.id, file.id))
  }
  return paths
}

// Fetching for one category: the category, then each card, each followed by its files, as they
// stood when the category's turn began.
async function fetchAll(env: SyncEnv, run: RunState, id: string): Promise<Stop | null> {
  const start = findCategory(tree(env), id)
  if (!start) return null
  const reads = new ReadAhead(env, plannedReads(start), env.readsAhead ?? READS_AHEAD)
  if (start.serverSynced !== SyncState.synced) {
    const result = await fetchCategory(env, run, reads, start)
    if (result === 'gone') return null
    if (result) return result
  }
  for (const card of start.cards) {
    const local = findCard(findCategory(tree(env), id), card.id)
    if (!local) continue
    // A card in step may still hold files the server announced as changed.
    if (local.serverSynced !== SyncState.synced) {
      const result = await fetchCard(env, reads, id, cardOf(local))
      if (typeof result === 'object') return result
      if (!result) continue
    }
    for (const file of card.files) {
      const current = findFile(findCard(findCategory(tree(env), id), card.id), file.id)
      if (!current || current.serverSynced === SyncState.synced) continue
      const stop = await fetchFile(env, reads, id, card.id, current)
      if (stop) return stop
    }
  }
  return null
}

// The download half: the announcements, the fetching, then the second sync stamp catches up
// with the first. Null when the half completed.
export async function download(env: SyncEnv, run: RunState): Promise<Stop | null> {
  const stop = await announceAll(env, run)
  if (stop) return stop
  // A category the server does not know yet (synced 0) has nothing to announce.
  const announce = tree(env).filter(
    (c) =>
      isSynced(c) &&
      c.synced !== SyncState.unsynced &&
      (run.full || c.allSynced === SyncState.changed),
  )
  for (const c of announce) {
    const s = await announceCategory(env, run, c.id)
    if (s) return s
  }
  for (const c of tree(env).filter((c) => isSynced(c) && c.allSynced === SyncState.synced)) {
    const s = await fetchAll(env, run, c.id)
    if (s) return s
  }
  env.store.setSyncUpdated2(env.store.syncUpdated)
  return null
}
