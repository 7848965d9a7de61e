import { SyncState } from '../data/records'
import { download, type RunState, type Stop } from './syncDownload'
import { categoryOf, findCategory, isSynced } from './syncRecords'
import { upload } from './syncUpload'
import type { SyncEnv, SyncResult } from './syncTypes'

export type { SyncEnv, SyncResult } from './syncTypes'

// How often one category may make a run start again after a 409 or 404.
const MAX_RESTARTS = 3

const noToken = (id: string | null): SyncResult => ({ status: -1, body: null, id })

// A run: the download half (unless the caller knows the app is in step), then the uploads.
// A 409 or 404 starts it again, a 404 with a full announcement; each category can cause at
// most three restarts.
async function run(env: SyncEnv, id: string | null, uploadOnly: boolean): Promise<SyncResult> {
  const counts = new Map<string, number>()
  const state: RunState = { id, full: false, refused: null }
  let downloadFirst = !uploadOnly
  for (;;) {
    let stop: Stop | null = downloadFirst ? await download(env, state) : null
    if (!stop) stop = await upload(env, state)
    if (!stop && state.refused) return { ...state.refused, id: state.id }
    if (!stop) return { status: 200, body: null, id: state.id }
    const { answer, fault } = stop
    const restartable = answer.status === 409 || answer.status === 404
    const count = fault === null ? MAX_RESTARTS : (counts.get(fault) ?? 0)
    if (!restartable || count >= MAX_RESTARTS)
      return { status: answer.status, body: answer.body, id: state.id }
    counts.set(fault!, count + 1)
    state.full = answer.status === 404
    downloadFirst = true
  }
}

// A full run, from the home page and from "Sync now".
export function syncAll(env: SyncEnv): Promise<SyncResult> {
  if (!env.store.token) return Promise.resolve(noToken(null))
  return run(env, null, false)
}

// Only the uploads when the app knows it is in step with the server: both global stamps set
// and equal, and no deletion of a never-uploaded record waiting (which a full run clears).
export function inStep(env: SyncEnv): boolean {
  const { syncUpdated, syncUpdated2, categories } = env.store
  if (!syncUpdated || !syncUpdated2 || syncUpdated !== syncUpdated2) return false
  const pending = (r: { synced: number; deleted: number }) =>
    r.synced === SyncState.unsynced && r.deleted === 1
  return !categories.some(
    (c) =>
      isSynced(c) &&
      (pending(c) || c.cards.some((card) => pending(card) || card.files.some(pending))),
  )
}

// After a local change in a synced category; `id` is the category that the caller changed.
export function syncCategory(env: SyncEnv, id: string): Promise<SyncResult> {
  if (!env.store.token) return Promise.resolve(noToken(id))
  return run(env, id, inStep(env))
}

// The first download of a server category known only by its announcement.
export async function downloadCategory(
  env: SyncEnv,
  category: { id: string; downloaded: 0 | 1; allSynced: SyncState; allUpdated: string | null },
): Promise<SyncResult> {
  if (!env.store.token) return noToken(category.id)
  env.store.setSyncUpdated2(null)
  const current = findCategory(env.store.categories, category.id)
  if (current) {
    env.ops.start()
    env.ops.updateCategory(
      { ...categoryOf(current), downloaded: 1, allSynced: SyncState.changed, allUpdated: null },
      category.id,
    )
    env.ops.end()
  }
  const result = await run(env, null, false)
  const after = findCategory(env.store.categories, category.id)
  // Its announcement did not complete: back to a category known only by its announcement.
  if (after && after.allUpdated === null) {
    env.ops.start()
    env.ops.updateCategory(
      {
        ...categoryOf(after),
        downloaded: category.downloaded,
        allSynced: category.allSynced,
        allUpdated: category.allUpdated,
      },
      category.id,
    )
    env.ops.end()
  }
  return result
}
