import { columnsOfCard, columnsOfCategory } from '../data/tree'
import {
  SyncState,
  type Card,
  type CardRecord,
  type Category,
  type CategoryRecord,
  type CategoryTree,
  type FileRecord,
} from '../data/records'
import type { SyncEnv } from './syncTypes'

// Small helpers of the run: stamp comparison, the lenient reading of a refusal's body, tree
// lookups, placeholders, and the grouping of local writes.

// Local writes of one step go to storage as one group, ended even when a write throws.
export function group(env: SyncEnv, writes: () => void): void {
  env.ops.start()
  try {
    writes()
  } finally {
    env.ops.end()
  }
}

export const tree = (env: SyncEnv) => env.store.categories

// Stamps are compared as dates; null, and a text that does not parse, count as the epoch.
function millis(stamp: unknown): number {
  if (typeof stamp !== 'string') return 0
  const ms = Date.parse(stamp)
  return Number.isNaN(ms) ? 0 : ms
}

export function isLater(a: unknown, b: unknown): boolean {
  return millis(a) > millis(b)
}

// Any JSON text that is not an object reads as an empty object, so missing fields are absent:
// for the bodies of refusals; answers are checked against the contract (syncAnswer.ts).
export type Fields = Record<string, unknown>
export function parseAnswer(body: string | null): Fields {
  if (!body) return {}
  try {
    const value: unknown = JSON.parse(body)
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Fields)
      : {}
  } catch {
    return {}
  }
}

export const text = (value: unknown): string | null => (typeof value === 'string' ? value : null)
export const list = (value: unknown): Fields[] =>
  Array.isArray(value) ? value.filter((v): v is Fields => v !== null && typeof v === 'object') : []

// The tree's lists are frozen, and V8 runs its array built-ins (find, some, slice) on frozen
// arrays on a slow path, several times slower than a plain loop; a run looks records up in
// lists of thousands after every answer, so these loop by index.
//
// A pass that writes nothing (the uploads of a category in step) looks up every card of the
// same list in turn, which costs the square of its length; a frozen list never changes, so one
// searched that often gets an index by id, the first record of each id as a search finds it.
const INDEXED_FROM = 64
const SEARCHES_BEFORE_INDEX = 3
const searches = new WeakMap<readonly object[], number | Map<string, object>>()

function byId<T extends { readonly id: string }>(list: readonly T[], id: string): T | undefined {
  if (list.length >= INDEXED_FROM && Object.isFrozen(list)) {
    const seen = searches.get(list) ?? 0
    if (typeof seen !== 'number') return seen.get(id) as T | undefined
    if (seen >= SEARCHES_BEFORE_INDEX) {
      const index = new Map<string, T>()
      for (let i = list.length - 1; i >= 0; i--) index.set(list[i].id, list[i])
      searches.set(list, index)
      return index.get(id)
    }
    searches.set(list, seen + 1)
  }
  for (let i = 0; i < list.length; i++) if (list[i].id === id) return list[i]
  return undefined
}

export function findCategory(tree: CategoryTree, id: string | null): Category | undefined {
  return id === null ? undefined : byId(tree, id)
}

export function findCard(category: Category | undefined, id: string): Card | undefined {
  return category && byId(category.cards, id)
}

export function findFile(
  card: Pick<Card, 'files'> | undefined,
  id: string,
): FileRecord | undefined {
  return card && byId(card.files, id)
}

// Another record of the list, never uploaded (synced 0), with the server copy's `created`: the
// same record, whose creation reached the server while its answer was lost.
export function findTwin<T extends { readonly id: string; synced: number; created: string | null }>(
  list: readonly T[],
  id: string,
  created: string | null,
  also: (record: T) => boolean = () => true,
): T | undefined {
  if (created === null) return undefined
  for (let i = 0; i < list.length; i++) {
    const r = list[i]
    if (r.synced === SyncState.unsynced && r.created === created && r.id !== id && also(r)) return r
  }
  return undefined
}

// Categories that take part in synchronisation: synced, and never the built-in examples.
export function isSynced(category: CategoryRecord): boolean {
  return category.sync === 1 && category.global === 0
}

// Records without their children: what the store operations take.
export const categoryOf = columnsOfCategory
export const cardOf = columnsOfCard

export function placeholderCategory(id: string, allUpdated: string | null): CategoryRecord {
  return {
    id,
    name: null,
    deleted: 0,
    downloaded: 0,
    global: 0,
    sync: 1,
    created: null,
    synced: SyncState.synced,
    updated: null,
    serverSynced: SyncState.unsynced,
    serverUpdated: null,
    allSynced: SyncState.synced,
    allUpdated,
  }
}

export function placeholderCard(id: string, categoryId: string): CardRecord {
  return {
    id,
    categoryId,
    front: null,
    back: null,
    deleted: 0,
    global: 0,
    created: null,
    synced: SyncState.synced,
    updated: null,
    serverSynced: SyncState.unsynced,
    serverUpdated: null,
  }
}

export function placeholderFile(id: string, categoryId: string, cardId: string): FileRecord {
  return {
    id,
    categoryId,
    cardId,
    filename: null,
    base64: null,
    deleted: 0,
    global: 0,
    created: null,
    synced: SyncState.synced,
    updated: null,
    serverSynced: SyncState.unsynced,
    serverUpdated: null,
  }
}

// A local change made on the very version the server still holds (the server's stamp of the
// record has not moved since the device took it) is no conflict: it wins whatever the clocks
// say. A full resynchronisation fetches such records too.
function changedOnServerCopy(
  local: { synced: number; serverUpdated: string | null },
  serverUpdated: unknown,
): boolean {
  return (
    local.synced === SyncState.changed &&
    local.serverUpdated !== null &&
    local.serverUpdated === serverUpdated
  )
}

// The server's copy is this device's own upload, whose answer was lost: a change pending on the
// local record was made on top of it and wins, whatever the clocks say.
function changedOnOwnCopy(local: { synced: number }, mine: unknown): boolean {
  return local.synced !== SyncState.synced && mine === true
}

// Whether the server's copy is taken. A local record that holds the same content takes it
// whatever the clocks say: sending that content again (an upload whose answer was lost, for one)
// would only move the record's server stamp and turn other devices' next edits into conflicts.
export function serverCopyTaken(
  local: { synced: number; deleted: number; updated: string | null; serverUpdated: string | null },
  server: { updated: string | null; serverUpdated: string; mine?: true },
  sameContent: boolean,
): boolean {
  if (sameContent) return true
  if (changedOnServerCopy(local, server.serverUpdated) || changedOnOwnCopy(local, server.mine))
    return false
  return serverWins(local, server.updated)
}

// The server copy wins unless the local record is deleted or strictly later.
function serverWins(
  local: { deleted: number; updated: string | null },
  serverUpdated: unknown,
): boolean {
  return local.deleted === 0 && !isLater(local.updated, serverUpdated)
}
