import {
  SyncState,
  type Card,
  type CardRecord,
  type CategoryRecord,
  type CategoryTree,
  type Flag,
} from '../../data/records'
import { validateCategory } from '../../data/validation'
import {
  cardOnly,
  changedState,
  mayWrite,
  showSyncError,
  toCardList,
  writeGroup,
  type WriteDeps,
} from '../shared/writeFlow'

// What the add, edit and delete category pages write, and what follows the write. The pages only
// wire these flows to the app (`CategoryPageDeps`), so the flows run in Node tests.

export interface CategoryOps {
  insertCategory(category: CategoryRecord): void
  updateCategory(category: CategoryRecord, oldId: string): void
  removeCategory(category: CategoryRecord): void
  removeCard(card: CardRecord): void
}

export interface CategoryPageDeps extends WriteDeps {
  ops: CategoryOps
  categories(): CategoryTree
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

export const editPath = (id: string) => `/category/${id}/edit`
export const deletePath = (id: string) => `/category/${id}/delete`

// A record as the operations take it: without the tree's children.
function categoryOnly(category: CategoryRecord): CategoryRecord {
  const { cards: _cards, ...record } = category as CategoryRecord & { cards?: unknown }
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
    synced: SyncState.unsynced,
    serverSynced: SyncState.synced,
    serverUpdated: null,
    allSynced: SyncState.synced,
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
  return cards.filter((card) => card.deleted !== 1 && card.serverSynced !== SyncState.unsynced)
}

export function deleteQuestion(count: number): string {
  return `Do you really want to delete this category and all ${count} cards in it?`
}

// After the local write: home, through the category's sync first when it is synced.
async function toHome(
  deps: CategoryPageDeps,
  category: { id: string; sync: Flag },
  go: (path: string) => void,
): Promise<void> {
  if (category.sync !== 1) {
    deps.closeModal()
    go('/')
    return
  }
  const result = await deps.syncCategory(category.id)
  deps.closeModal()
  if (result.status === 456) showSyncError(deps, result, '/')
  else go('/')
}

// Resolves to false when nothing was written.
export async function addCategory(
  deps: CategoryPageDeps,
  values: CategoryValues,
  stub: CategoryStub,
): Promise<boolean> {
  if (!mayWrite(deps, validateCategory(values, stub, deps.categories()))) return false
  const category = newCategoryRecord(values, deps.newId(), deps.now())
  writeGroup(deps, values.sync, () => deps.ops.insertCategory(category))
  await toHome(deps, { id: category.id, sync: values.sync }, deps.push)
  return true
}

export async function updateCategory(
  deps: CategoryPageDeps,
  values: CategoryValues,
  stored: CategoryRecord,
): Promise<boolean> {
  if (!mayWrite(deps, validateCategory(values, stored, deps.categories()))) return false
  writeGroup(deps, values.sync, () =>
    deps.ops.updateCategory(changedCategoryRecord(stored, values, deps.now()), stored.id),
  )
  await toCardList(deps, { id: stored.id, sync: values.sync }, deps.push)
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
  writeGroup(deps, stored.sync, () => {
    if (stored.sync === 0) {
      deps.ops.removeCategory(categoryOnly(stored))
    } else {
      deps.ops.updateCategory(deletedCategoryMarker(stored, deps.now()), stored.id)
      for (const card of cards) deps.ops.removeCard(cardOnly(card))
    }
  })
  await toHome(deps, stored, deps.replace)
  return true
}
