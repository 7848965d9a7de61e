/*
 * Holds a synced category tree in memory, as one store object plus the operations that rewrite it.
 * An operation reads the current tree, builds a new frozen list and assigns it back, so a list
 * taken earlier goes on showing the old state. Card and file operations all go through
 * replaceCards, which rebuilds the category around the changed card. Writes must fall between
 * start and end, and most lookups of a missing record throw, so operations in the wrong order fail
 * at once.
 */
import type {
  Card,
  CardRecord,
  Category,
  CategoryRecord,
  CategoryTree,
  FileRecord,
} from '../data/records'
import { cardOf, categoryOf } from './syncRecords'
import type { LocalOps, SyncStore } from './syncTypes'

// A device for tests: the store fields a run uses and the tree operations with the semantics
// of the local store (frozen records, a rebuilt record goes to the end of its list, merges move
// the other record's children first). Groups are checked: never nested, never left open.

export interface TestStore extends SyncStore {
  token: string | null
  syncUpdated: string | null
  syncUpdated2: string | null
  syncInit: number | null
  categories: CategoryTree
}

export interface TestDevice {
  store: TestStore
  ops: LocalOps
  // Number of groups written, and whether one is open.
  groups: number
  inGroup: boolean
}

const freeze = Object.freeze

/**
 * The list is copied before it is frozen, so the caller's array stays mutable; the cards in it are
 * shared, not copied.
 */
function withCards(c: CategoryRecord, cards: readonly Card[]): Category {
  return freeze({ ...categoryOf(c), cards: freeze([...cards]) })
}

function withFiles(c: CardRecord, files: readonly FileRecord[]): Card {
  return freeze({ ...cardOf(c), files: freeze(files.map((f) => freeze({ ...f }))) })
}

export function testDevice(token: string | null = null): TestDevice {
  const store: TestStore = {
    token,
    syncUpdated: null,
    syncUpdated2: null,
    syncInit: null,
    categories: freeze([]),
    // The setters assign through the store variable and not through this, so they also work when
    // passed around detached.
    setToken: (v) => (store.token = v),
    setSyncUpdated: (v) => (store.syncUpdated = v),
    setSyncUpdated2: (v) => (store.syncUpdated2 = v),
    setSyncInit: (v) => (store.syncInit = v),
  }
  // ops is filled in further down because its methods need device for the group state; until then
  // the cast stands in for it.
  const device: TestDevice = {
    store,
    ops: undefined as unknown as LocalOps,
    groups: 0,
    inGroup: false,
  }

  // Runs first in each writing operation, so a refused write leaves the tree untouched.
  const write = () => {
    if (!device.inGroup) throw new Error('a write outside start/end')
  }
  const categories = () => store.categories
  const setTree = (list: Category[]) => (store.categories = freeze(list))
  // Ids that are not in the list are ignored, so callers that need the record to exist must look
  // it up themselves.
  const without = <T extends { id: string }>(list: readonly T[], ...ids: string[]) =>
    list.filter((x) => !ids.includes(x.id))
  const category = (id: string) => {
    const c = categories().find((x) => x.id === id)
    if (!c) throw new Error(`no category ${id}`)
    return c
  }
  const card = (categoryId: string, id: string) => {
    const c = category(categoryId).cards.find((x) => x.id === id)
    if (!c) throw new Error(`no card ${id}`)
    return c
  }
  // Even a change to a single card moves its category to the end: with categories A and B, a
  // change in A leaves B, A.
  const replaceCards = (categoryId: string, cards: Card[]) => {
    const c = category(categoryId)
    setTree([...without(categories(), categoryId), withCards(c, cards)])
  }

  device.ops = {
    start() {
      if (device.inGroup) throw new Error('groups never nest')
      device.inGroup = true
    },
    // The count rises only here, so a group left open is not counted, while an empty one is.
    end() {
      if (!device.inGroup) throw new Error('end without start')
      device.inGroup = false
      device.groups++
    },
    insertCategory(c) {
      write()
      if (categories().some((x) => x.id === c.id)) throw new Error(`category ${c.id} exists`)
      setTree([...categories(), withCards(c, [])])
    },
    // oldId finds the record and c replaces it, perhaps under a new id. Cards and files then take
    // the new categoryId, because later operations find their category by it. With an unchanged id
    // the old cards are kept as they are.
    updateCategory(c, oldId) {
      write()
      const old = category(oldId)
      const cards = old.cards.map((k) =>
        withFiles(
          { ...k, categoryId: c.id },
          k.files.map((f) => ({ ...f, categoryId: c.id })),
        ),
      )
      setTree([...without(categories(), oldId), withCards(c, c.id === oldId ? old.cards : cards)])
    },
    // Both categories must exist and one remains, at the end. With own cards [k1] and other cards
    // [k2, k3] the result holds [k2, k3, k1]; if c is marked deleted it holds none.
    mergeCategory(c, otherId) {
      write()
      const own = category(c.id)
      const other = category(otherId)
      const moved = other.cards.map((k) =>
        withFiles(
          { ...k, categoryId: c.id },
          k.files.map((f) => ({ ...f, categoryId: c.id })),
        ),
      )
      setTree([
        ...without(categories(), otherId, c.id),
        withCards(c, c.deleted === 0 ? [...moved, ...own.cards] : []),
      ])
    },
    removeCategory(c) {
      write()
      setTree(without(categories(), c.id))
    },
    insertCard(k) {
      write()
      replaceCards(k.categoryId, [...category(k.categoryId).cards, withFiles(k, [])])
    },
    // The old card is looked up under the new record's categoryId, so a changed category id must
    // be written before its cards are. A new card id is passed on to the files.
    updateCard(k, oldId) {
      write()
      const old = card(k.categoryId, oldId)
      const files = k.id === oldId ? old.files : old.files.map((f) => ({ ...f, cardId: k.id }))
      replaceCards(k.categoryId, [
        ...without(category(k.categoryId).cards, oldId),
        withFiles(k, files),
      ])
    },
    mergeCard(k, otherId) {
      write()
      const own = card(k.categoryId, k.id)
      const other = card(k.categoryId, otherId)
      const files =
        k.deleted === 0 ? [...other.files.map((f) => ({ ...f, cardId: k.id })), ...own.files] : []
      replaceCards(k.categoryId, [
        ...without(category(k.categoryId).cards, otherId, k.id),
        withFiles(k, files),
      ])
    },
    removeCard(k) {
      write()
      replaceCards(k.categoryId, without(category(k.categoryId).cards, k.id))
    },
    insertFile(f) {
      write()
      const k = card(f.categoryId, f.cardId)
      replaceCards(f.categoryId, [
        ...without(category(f.categoryId).cards, k.id),
        withFiles(k, [...k.files, f]),
      ])
    },
    updateFile(f, oldId) {
      write()
      const k = card(f.categoryId, f.cardId)
      // Without this check an unknown oldId would remove nothing and f would be added as a new
      // file.
      if (!k.files.some((x) => x.id === oldId)) throw new Error(`no file ${oldId}`)
      replaceCards(f.categoryId, [
        ...without(category(f.categoryId).cards, k.id),
        withFiles(k, [...without(k.files, oldId), f]),
      ])
    },
    // An unknown file id raises no error, yet the card and its category still move to the end of
    // their lists.
    removeFile(f) {
      write()
      const k = card(f.categoryId, f.cardId)
      replaceCards(f.categoryId, [
        ...without(category(f.categoryId).cards, k.id),
        withFiles(k, without(k.files, f.id)),
      ])
    },
  }
  return device
}
