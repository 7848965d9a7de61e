/*
 * Builds the records a card page writes and runs the flows for adding, changing and deleting a
 * card. The two save flows validate the form first and go on only if mayWrite agrees; the delete
 * flow checks for a single window itself. The ops calls are then made inside one writeGroup
 * callback, and the move to the card list is awaited afterwards. A flow returns false when it was
 * refused before writing and true after that move. Whether category.sync is 1 decides if a removal
 * leaves a marker or takes the record out.
 */
import type { WorkingEntry } from '../../components/attachments'
import {
  SyncState,
  type Card,
  type CardRecord,
  type CategoryRecord,
  type FileRecord,
} from '../../data/records'
import { LIMIT_MESSAGES, limitRefusal, liveCards } from '../../data/limits'
import { validateCard, type CardForm } from '../../data/validation'
import {
  cardOnly,
  changedState,
  mayWrite,
  toCardList,
  writeGroup,
  type WriteDeps,
} from '../shared/writeFlow'

// What the add, edit and delete card pages write, and the order in which they do it. The pages
// only wire these flows to the app (`CardPageDeps`), so the flows run in Node tests.

export interface CardOps {
  insertCard(card: CardRecord): void
  /**
   * The flows here pass the id the record already carries, since neither a change nor a deletion
   * marker alters it.
   */
  updateCard(card: CardRecord, oldId: string): void
  removeCard(card: CardRecord): void
  insertFile(file: FileRecord): void
  updateFile(file: FileRecord, oldId: string): void
  removeFile(file: FileRecord): void
}

export interface CardPageDeps extends WriteDeps {
  ops: CardOps
}

export type SaveCategory = Pick<CategoryRecord, 'id' | 'sync'>

const iso = (date: Date, plusMs = 0) => new Date(date.getTime() + plusMs).toISOString()

// Plain comparison of character codes (upper case before lower case); the sort is stable.
const byFilename = (a: WorkingEntry, b: WorkingEntry) => {
  // An entry without a name counts as '' and so comes before the named ones.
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
  // serverSynced starts as synced although the record itself is unsynced: editableFiles drops
  // files whose serverSynced is unsynced, so new files made with the same pair of states still
  // show up there.
  return {
    id,
    categoryId,
    front: form.front,
    back: form.back,
    deleted: 0,
    global: 0,
    created: iso(now),
    updated: iso(now),
    synced: SyncState.unsynced,
    serverSynced: SyncState.synced,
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
  // The spread copies the list because sort works in place and the caller's entries are readonly.
  // For b.png and a.png, a.png gets now + 1 ms and b.png now + 2 ms, so editableFiles, which sorts
  // by created, later gives the same order.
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
    synced: SyncState.unsynced,
    serverSynced: SyncState.synced,
    serverUpdated: null,
  }))
}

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
 * Contents are emptied but the ids and created stay, so the marker can still be matched to the
 * file it replaces.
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
  // filter returns a new array, so the sort leaves card.files as it was. ISO times in this fixed
  // UTC form sort correctly as text; a missing time counts as '' and comes first.
  return card.files
    .filter((file) => file.deleted !== 1 && file.serverSynced !== SyncState.unsynced)
    .sort((a, b) => ((a.created ?? '') < (b.created ?? '') ? -1 : a.created === b.created ? 0 : 1))
}

export async function saveNewCard(
  deps: CardPageDeps,
  category: SaveCategory,
  cards: readonly CardRecord[],
  form: CardForm,
  list: readonly WorkingEntry[],
): Promise<boolean> {
  const errors = validateCard(form, { id: null, front: '', back: '' }, cards)
  // A card the service would never take is refused here, before it is saved.
  const over = limitRefusal({
    cardsBefore: liveCards({ cards }),
    cardsAdded: 1,
    attachments: [list.map((entry) => entry.base64)],
  })
  // A front error from validation wins; the limit message fills the field only when it is still
  // free.
  if (over && !errors.front) errors.front = LIMIT_MESSAGES[over]
  if (!mayWrite(deps, errors)) return false
  writeGroup(deps, category.sync, () => {
    // One reading of the clock serves the card and its files, which keeps the file times counted
    // from the card's own.
    const now = deps.now()
    const card = newCardRecord(form, category.id, deps.newId(), now)
    deps.ops.insertCard(card)
    for (const file of newFileRecords(list, card, deps.newId, now)) deps.ops.insertFile(file)
  })
  await toCardList(deps, category, deps.push)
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
  writeGroup(deps, category.sync, () => {
    const now = deps.now()
    deps.ops.updateCard(changedCardRecord(cardOnly(card), form, now), card.id)
    // Entries with an id are files the card already had; those without one were added on the page
    // and are inserted below.
    const kept = new Set(list.map((entry) => entry.id).filter((id) => id !== undefined))
    for (const file of card.files) {
      // Skips files already marked deleted, those that editableFiles hid from the page, and those
      // still in the list. Without the first two checks, a file the user never saw would be
      // missing from the list and be taken for a removal.
      if (file.deleted === 1 || file.serverSynced === SyncState.unsynced || kept.has(file.id))
        continue
      if (category.sync === 1) deps.ops.updateFile(removedFileMarker(file, now), file.id)
      else deps.ops.removeFile(file)
    }
    const added = list.filter((entry) => entry.id === undefined)
    for (const file of newFileRecords(added, card, deps.newId, now)) deps.ops.insertFile(file)
  })
  await toCardList(deps, category, deps.push)
  return true
}

export async function deleteCard(
  deps: CardPageDeps,
  category: SaveCategory,
  card: Card,
): Promise<boolean> {
  // There is no form to validate here, so the window check stands alone and must come before any
  // write.
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return false
  }
  writeGroup(deps, category.sync, () => {
    if (category.sync === 1) {
      // The card stays as a marker for the server; its files go at once.
      deps.ops.updateCard(deletedCardMarker(cardOnly(card), deps.now()), card.id)
      for (const file of card.files) deps.ops.removeFile(file)
    } else {
      deps.ops.removeCard(cardOnly(card))
    }
  })
  await toCardList(deps, category, deps.replace)
  return true
}
