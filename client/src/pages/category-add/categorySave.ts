import type {
  Card,
  CardRecord,
  CategoryRecord,
  CategoryTree,
  Flag,
  SyncState,
} from '../../data/records'
import { validateCategory, type Errors } from '../../data/validation'
import type { SyncResult } from '../../server/syncTypes'

// What the add, edit and delete category pages write, and what follows the write. The pages only
// wire these flows to the app (`CategoryPageDeps`), so the flows run in Node tests.

export interface CategoryOps {
  insertCategory(category: CategoryRecord): void
  updateCategory(category: CategoryRecord, oldId: string): void
  removeCategory(category: CategoryRecord): void
  removeCard(card: CardRecord): void
}

export interface CategoryPageDeps {
  isSingleWindow(): boolean
  markWriter(): void
  showModal(name: string): void
  closeModal(): void
  db: { start(): void; end(): void }
  ops: CategoryOps
  categories(): CategoryTree
  now(): Date
  newId(): string
  // The synchronisation of one category after its local change.
  syncCategory(id: string): Promise<SyncResult>
  isLiveCategory(id: string): boolean
  push(path: string): void
  replace(path: string): void
  setBack(path: string): void
  // The message of a sync that answered 456.
  setSyncError(message: string | null): void
  showErrors(errors: Errors): void
}

// What the form reports on submit.
export interface CategoryValues {
  name: string | null
  sync: Flag
}

// The add page's category before it is stored.
export interface CategoryStub {
  id: null
  name: string
  sync: Flag
}

export const cardListPath = (id: string) => `/category/${id}/card`
export const editPath = (id: string) => `/category/${id}/edit`
export const deletePath = (id: string) => `/category/${id}/delete`

// A changed record: 0 stays 0 (never uploaded), every other state becomes 1 (changed since).
const changedState = (synced: SyncState): SyncState => (synced === 0 ? 0 : 1)

// A record as the operations take it: without the tree's children.
function categoryOnly(category: CategoryRecord): CategoryRecord {
  const { cards: _cards, ...record } = category as CategoryRecord & { cards?: unknown }
  return record
}

function cardOnly(card: CardRecord): CardRecord {
  const { files: _files, ...record } = card as CardRecord & { files?: unknown }
  return record
}

export function newCategoryRecord(values: CategoryValues, id: string, now: Date): CategoryRecord {
  const time = now.toISOString()
  return {
    id,
    name: values.name,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: values.sync,
    created: time,
    updated: time,
    synced: 0,
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
  }
}

export function changedCategoryRecord(
  stored: CategoryRecord,
  values: CategoryValues,
  now: Date,
): CategoryRecord {
  return {
    ...categoryOnly(stored),
    name: values.name,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: values.sync,
    synced: changedState(stored.synced),
    updated: now.toISOString(),
  }
}

// Kept until the sync has told the server; the name goes at once.
export function deletedCategoryMarker(stored: CategoryRecord, now: Date): CategoryRecord {
  return {
    ...categoryOnly(stored),
    name: null,
    deleted: 1,
    downloaded: 1,
    global: 0,
    sync: 1,
    synced: changedState(stored.synced),
    updated: now.toISOString(),
  }
}

// The cards a user sees in the category, which the delete page counts.
export function shownCards(cards: readonly Readonly<Card>[]): Readonly<Card>[] {
  return cards.filter((card) => card.deleted !== 1 && card.serverSynced !== 0)
}

export function deleteQuestion(count: number): string {
  return `Do you really want to delete this category and all ${count} cards in it?`
}

function messageOf(body: string | null): string | null {
  try {
    const message: unknown = JSON.parse(body ?? '')?.message
    return typeof message === 'string' ? message : null
  } catch {
    return null
  }
}

function showSyncError(deps: CategoryPageDeps, result: SyncResult, back: string): void {
  deps.setBack(back)
  deps.setSyncError(messageOf(result.body))
  deps.showModal('syncError')
}

function beginWrite(deps: CategoryPageDeps, sync: Flag): void {
  deps.markWriter()
  deps.showModal(sync === 1 ? 'syncInProgress' : 'inProgress')
}

// Checks shared by add and update; false when the page must stop.
function check(deps: CategoryPageDeps, errors: Errors): boolean {
  // Another window may have changed the data: that comes before the messages.
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return false
  }
  if (Object.keys(errors).length > 0) {
    deps.showErrors(errors)
    return false
  }
  return true
}

// Resolves to false when nothing was written.
export async function addCategory(
  deps: CategoryPageDeps,
  values: CategoryValues,
  stub: CategoryStub,
): Promise<boolean> {
  if (!check(deps, validateCategory(values, stub, deps.categories()))) return false
  beginWrite(deps, values.sync)
  deps.db.start()
  const category = newCategoryRecord(values, deps.newId(), deps.now())
  deps.ops.insertCategory(category)
  deps.db.end()
  if (values.sync === 0) {
    deps.closeModal()
    deps.push('/')
    return true
  }
  const result = await deps.syncCategory(category.id)
  deps.closeModal()
  if (result.status === 456) showSyncError(deps, result, '/')
  else deps.push('/')
  return true
}

export async function updateCategory(
  deps: CategoryPageDeps,
  values: CategoryValues,
  stored: CategoryRecord,
): Promise<boolean> {
  if (!check(deps, validateCategory(values, stored, deps.categories()))) return false
  beginWrite(deps, values.sync)
  deps.db.start()
  deps.ops.updateCategory(changedCategoryRecord(stored, values, deps.now()), stored.id)
  deps.db.end()
  if (values.sync === 0) {
    deps.closeModal()
    deps.push(cardListPath(stored.id))
    return true
  }
  const result = await deps.syncCategory(stored.id)
  deps.closeModal()
  const id = result.id ?? stored.id
  if (!deps.isLiveCategory(id)) deps.replace('/')
  else if (result.status === 456) showSyncError(deps, result, cardListPath(id))
  else deps.push(cardListPath(id))
  return true
}

// `cards` are the category's cards as read when the page opened.
export async function deleteCategory(
  deps: CategoryPageDeps,
  stored: CategoryRecord,
  cards: readonly CardRecord[],
): Promise<boolean> {
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return false
  }
  deps.markWriter()
  if (stored.sync === 0) {
    deps.showModal('inProgress')
    deps.db.start()
    deps.ops.removeCategory(categoryOnly(stored))
    deps.db.end()
    deps.closeModal()
    deps.replace('/')
    return true
  }
  deps.showModal('syncInProgress')
  deps.db.start()
  deps.ops.updateCategory(deletedCategoryMarker(stored, deps.now()), stored.id)
  for (const card of cards) deps.ops.removeCard(cardOnly(card))
  deps.db.end()
  const result = await deps.syncCategory(stored.id)
  deps.closeModal()
  if (result.status === 456) showSyncError(deps, result, '/')
  else deps.replace('/')
  return true
}
