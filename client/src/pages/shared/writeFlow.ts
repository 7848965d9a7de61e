import type { ModalName } from '../../store/modalNames'
import { SyncState, type CardRecord, type Flag } from '../../data/records'
import type { Errors } from '../../data/validation'
import type { SyncResult } from '../../sync/syncTypes'

// The steps every page that writes a card or category takes around its local write: the
// window and form checks, the progress modal, and the category's sync with what follows it.

// What the card and category pages' flows need from the app, besides their store operations.
export interface WriteDeps {
  isSingleWindow(): boolean
  markWriter(): void
  showModal(name: ModalName): void
  closeModal(): void
  db: { start(): void; end(): void }
  now(): Date
  newId: () => string
  // The synchronisation of one category after its local change.
  syncCategory(id: string): Promise<SyncResult>
  isLiveCategory(id: string): boolean
  push: (path: string) => void
  replace: (path: string) => void
  setBack(path: string): void
  // The message of a sync that answered 456.
  setSyncError: (message: string | null) => void
  // Puts the messages under the fields and scrolls to the first field that has one.
  showErrors: (errors: Errors) => void
}

export const cardListPath = (categoryId: string) => `/category/${categoryId}/card`

// A changed record: 0 stays 0 (never uploaded), every other state becomes 1 (changed since).
export const changedState = (synced: SyncState): SyncState =>
  synced === SyncState.unsynced ? SyncState.unsynced : SyncState.changed

// A card as the operations take it: without the tree's files.
export function cardOnly(card: CardRecord): CardRecord {
  const { files: _files, ...record } = card as CardRecord & { files?: unknown }
  return record
}

// Checks shared by every add and update; false when the page must stop.
export function mayWrite(deps: WriteDeps, errors: Errors): boolean {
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

// The local write: this window becomes the writer, the progress modal opens (the sync's for a
// synced category), and the statements go as one group.
export function writeGroup(deps: WriteDeps, sync: Flag, write: () => void): void {
  deps.markWriter()
  deps.showModal(sync === 1 ? 'syncInProgress' : 'inProgress')
  deps.db.start()
  write()
  deps.db.end()
}

function messageOf(body: string | null): string | null {
  try {
    const message = (JSON.parse(body ?? '') as { message?: unknown } | null)?.message
    return typeof message === 'string' ? message : null
  } catch {
    return null
  }
}

// A sync that answered 456: its message in the modal, whose close goes to `back`.
export function showSyncError(deps: WriteDeps, result: SyncResult, back: string): void {
  deps.setBack(back)
  deps.setSyncError(messageOf(result.body))
  deps.showModal('syncError')
}

// After the local write: straight to the category's card list, or through its sync first,
// which may have given the category a new id or removed it.
export async function toCardList(
  deps: WriteDeps,
  category: { id: string; sync: Flag },
  go: (path: string) => void,
): Promise<void> {
  if (category.sync !== 1) {
    deps.closeModal()
    go(cardListPath(category.id))
    return
  }
  const result = await deps.syncCategory(category.id)
  deps.closeModal()
  const id = result.id ?? category.id
  if (!deps.isLiveCategory(id)) deps.replace('/')
  else if (result.status === 456) showSyncError(deps, result, cardListPath(id))
  // Any other failure: the local write stands and the next run takes it up.
  else go(cardListPath(id))
}

// One save at a time for a form: a press while its save runs does nothing. A save that wrote
// keeps the form shut, as the page is on its way out and its lists date from when it opened.
export function oneSaveAtATime<A extends unknown[]>(
  save: (...args: A) => Promise<boolean>,
): (...args: A) => void {
  let shut = false
  return (...args) => {
    if (shut) return
    shut = true
    save(...args).then(
      (wrote) => (shut = wrote),
      () => (shut = false),
    )
  }
}
