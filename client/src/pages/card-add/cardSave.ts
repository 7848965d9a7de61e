import type { WorkingEntry } from '../../components/attachments'
import type { Card, CardRecord, CategoryRecord, FileRecord, SyncState } from '../../data/records'
import { validateCard, type CardForm, type Errors } from '../../data/validation'
import type { SyncResult } from '../../server/syncTypes'

// What the add, edit and delete card pages write, and the order in which they do it. The pages
// only wire these flows to the app (`CardPageDeps`), so the flows run in Node tests.

export interface CardOps {
  insertCard(card: CardRecord): void
  /**
   * `oldId` names the row to overwrite. The flows here keep the id, so it equals `card.id`.
   */
  updateCard(card: CardRecord, oldId: string): void
  removeCard(card: CardRecord): void
  insertFile(file: FileRecord): void
  updateFile(file: FileRecord, oldId: string): void
  removeFile(file: FileRecord): void
}

export interface CardPageDeps {
  isSingleWindow(): boolean
  markWriter(): void
  showModal(name: string): void
  closeModal(): void
  db: { start(): void; end(): void }
  ops: CardOps
  now(): Date
  newId(): string
  syncCategory(id: string): Promise<SyncResult>
  isLiveCategory(id: string): boolean
  push(path: string): void
  replace(path: string): void
  setBack(path: string): void
  // The message of a sync that answered 456.
  setSyncError(message: string | null): void
  // Puts the messages under the fields and scrolls to the first field that has one.
  showErrors(errors: Errors): void
}

export type SaveCategory = Pick<CategoryRecord, 'id' | 'sync'>

const iso = (date: Date, plusMs = 0) => new Date(date.getTime() + plusMs).toISOString()

// A changed record: 0 stays 0 (never uploaded), every other state becomes 1 (changed since).
export const changedState = (synced: SyncState): SyncState => (synced === 0 ? 0 : 1)

export const cardListPath = (categoryId: string) => `/category/${categoryId}/card`

// Plain comparison of character codes (upper case before lower case); the sort is stable.
const byFilename = (a: WorkingEntry, b: WorkingEntry) => {
  // An entry without a name sorts first, as an empty text.
  const x = a.filename ?? ''
  const y = b.filename ?? ''
  return x < y ? -1 : x > y ? 1 : 0
}

export function newCardRecord(
  form: CardForm,
  categoryId: string,
  id: string,
  now: Date,
): CardRecord {
  return {
    id,
    categoryId,
    front: form.front,
    back: form.back,
    deleted: 0,
    global: 0,
    created: iso(now),
    updated: iso(now),
    synced: 0,
    serverSynced: 2,
    serverUpdated: null,
  }
}

// The new entries of a save, by file name, each one millisecond after the one before.
export function newFileRecords(
  entries: readonly WorkingEntry[],
  card: Pick<CardRecord, 'id' | 'categoryId'>,
  newId: () => string,
  now: Date,
): FileRecord[] {
  return [...entries].sort(byFilename).map((entry, k) => ({
    id: newId(),
    categoryId: card.categoryId,
    cardId: card.id,
    filename: entry.filename,
    base64: entry.base64,
    deleted: 0,
    global: 0,
    created: iso(now, k + 1),
    updated: iso(now, k + 1),
    synced: 0,
    serverSynced: 2,
    serverUpdated: null,
  }))
}

/**
 * Keeps the id, the creation time and both server fields, so the next sync still knows which
 * server version the edit is based on. A `synced` of 2 becomes 1.
 */
export function changedCardRecord(card: CardRecord, form: CardForm, now: Date): CardRecord {
  return {
    id: card.id,
    categoryId: card.categoryId,
    front: form.front,
    back: form.back,
    deleted: 0,
    global: 0,
    created: card.created,
    synced: changedState(card.synced),
    updated: iso(now),
    serverSynced: card.serverSynced,
    serverUpdated: card.serverUpdated,
  }
}

/**
 * The spread keeps the id, the card and the creation time, by which the row can still be matched;
 * the image data is dropped.
 */
export function removedFileMarker(file: FileRecord, now: Date): FileRecord {
  return {
    ...file,
    filename: null,
    base64: null,
    deleted: 1,
    global: 0,
    synced: changedState(file.synced),
    updated: iso(now),
  }
}

export function deletedCardMarker(card: CardRecord, now: Date): CardRecord {
  return {
    id: card.id,
    categoryId: card.categoryId,
    front: null,
    back: null,
    deleted: 1,
    global: 0,
    created: card.created,
    synced: changedState(card.synced),
    updated: iso(now),
    serverSynced: card.serverSynced,
    serverUpdated: card.serverUpdated,
  }
}

// The files an edit page starts with: live ones, oldest first.
export function editableFiles(card: Pick<Card, 'files'>): FileRecord[] {
  return card.files
    .filter((file) => file.deleted !== 1 && file.serverSynced !== 0)
    .sort((a, b) => ((a.created ?? '') < (b.created ?? '') ? -1 : a.created === b.created ? 0 : 1))
}

// A record as the operations take it: without the tree's children.
function cardOnly(card: CardRecord): CardRecord {
  const { files: _files, ...record } = card as CardRecord & { files?: unknown }
  return record
}

// Checks shared by add and update; false when the page must stop.
function mayWrite(deps: CardPageDeps, errors: Errors): boolean {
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

function beginWrite(deps: CardPageDeps, category: SaveCategory): void {
  deps.markWriter()
  deps.showModal(category.sync === 1 ? 'syncInProgress' : 'inProgress')
}

// After the local write: straight to the card list, or through the category's sync first.
async function finish(
  deps: CardPageDeps,
  category: SaveCategory,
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
  if (!deps.isLiveCategory(id)) {
    deps.replace('/')
    return
  }
  if (result.status === 456) {
    deps.setBack(cardListPath(id))
    deps.setSyncError(messageOf(result.body))
    deps.showModal('syncError')
    return
  }
  // Any other failure: the local write stands and the next run takes it up.
  go(cardListPath(id))
}

function messageOf(body: string | null): string | null {
  try {
    const message: unknown = JSON.parse(body ?? '')?.message
    return typeof message === 'string' ? message : null
  } catch {
    return null
  }
}

export async function saveNewCard(
  deps: CardPageDeps,
  category: SaveCategory,
  cards: readonly CardRecord[],
  form: CardForm,
  list: readonly WorkingEntry[],
): Promise<boolean> {
  const errors = validateCard(form, { id: null, front: '', back: '' }, cards)
  if (!mayWrite(deps, errors)) return false
  beginWrite(deps, category)
  deps.db.start()
  const now = deps.now()
  const card = newCardRecord(form, category.id, deps.newId(), now)
  deps.ops.insertCard(card)
  for (const file of newFileRecords(list, card, deps.newId, now)) deps.ops.insertFile(file)
  deps.db.end()
  await finish(deps, category, deps.push)
  return true
}

export async function saveChangedCard(
  deps: CardPageDeps,
  category: SaveCategory,
  cards: readonly CardRecord[],
  card: Card,
  form: CardForm,
  list: readonly WorkingEntry[],
): Promise<boolean> {
  const errors = validateCard(form, card, cards)
  if (!mayWrite(deps, errors)) return false
  beginWrite(deps, category)
  deps.db.start()
  const now = deps.now()
  deps.ops.updateCard(changedCardRecord(cardOnly(card), form, now), card.id)
  const kept = new Set(list.map((entry) => entry.id).filter((id) => id !== undefined))
  for (const file of card.files) {
    if (file.deleted === 1 || file.serverSynced === 0 || kept.has(file.id)) continue
    if (category.sync === 1) deps.ops.updateFile(removedFileMarker(file, now), file.id)
    else deps.ops.removeFile(file)
  }
  const added = list.filter((entry) => entry.id === undefined)
  for (const file of newFileRecords(added, card, deps.newId, now)) deps.ops.insertFile(file)
  deps.db.end()
  await finish(deps, category, deps.push)
  return true
}

export async function deleteCard(
  deps: CardPageDeps,
  category: SaveCategory,
  card: Card,
): Promise<boolean> {
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return false
  }
  beginWrite(deps, category)
  deps.db.start()
  if (category.sync === 1) {
    // The card stays as a marker for the server; its files go at once.
    deps.ops.updateCard(deletedCardMarker(cardOnly(card), deps.now()), card.id)
    for (const file of card.files) deps.ops.removeFile(file)
  } else {
    deps.ops.removeCard(cardOnly(card))
  }
  deps.db.end()
  await finish(deps, category, deps.replace)
  return true
}
