/*
 * Carries each change of categories, cards and files out twice: as statements through the adapter,
 * and as a new frozen tree handed to `setCategories`. Merges and re-keyings must take the children
 * along in both, so the two halves of a function have to be changed together. The category
 * functions edit a copy of the root array, while the card and file functions edit the list that
 * `withCards` or `withFiles` hands them. `bindOperations` fixes the adapter and store and adds the
 * review log's step when a single card or category is re-keyed, merged or removed.
 */
import type { StorageAdapter, TreeHolder } from './adapter'
import type { Card, CardRecord, CategoryRecord, FileRecord } from './records'
import {
  moveCardReviews,
  moveCategoryReviews,
  removeCardReviews,
  removeCategoryReviews,
  type ReviewLog,
} from './reviewLog'
import { cardValues, categoryValues, fileValues } from './rows'
import * as S from './statements'
import { frozenCard, frozenCategory, frozenFile, removeById, withCards, withFiles } from './tree'

// The local store operations: each issues its statements, in the documented order, and then
// replaces the store's tree, rebuilding only the changed path. None calls `start` or `end`: the
// caller brackets every group of operations.

function moveCardsToCategory(
  cards: readonly Readonly<Card>[],
  categoryId: string,
): Readonly<Card>[] {
  // Files carry the category id as well, so both levels are rebuilt: moving a card with two files
  // makes one new card and two new files. The old objects stay unchanged for whoever still holds
  // the previous tree.
  return cards.map((card) =>
    frozenCard(
      { ...card, categoryId },
      card.files.map((file) => frozenFile({ ...file, categoryId })),
    ),
  )
}

/**
 * The category starts without cards and goes to the end of the list. Its id must be new, since
 * nothing here looks for an existing one.
 */
export function insertCategory(
  db: StorageAdapter,
  store: TreeHolder,
  category: CategoryRecord,
): void {
  db.executeSql(S.INSERT_CATEGORY, categoryValues(category))
  store.setCategories(Object.freeze([...store.categories, frozenCategory(category, [])]))
}

// A new category with all its cards and their files at once (imports): the same insert
// statements as one by one, and the tree replaced once instead of once per record.
export function insertFilledCategory(
  db: StorageAdapter,
  store: TreeHolder,
  category: CategoryRecord,
  cards: readonly { card: CardRecord; files: readonly FileRecord[] }[],
): void {
  db.executeSql(S.INSERT_CATEGORY, categoryValues(category))
  // Each card is followed by its own files, so two cards with one and two files give six
  // statements, counting the category's.
  for (const { card, files } of cards) {
    db.executeSql(S.INSERT_CARD, cardValues(card))
    for (const file of files) db.executeSql(S.INSERT_FILE, fileValues(file))
  }
  // Parent ids are taken as given and not compared with the nesting, so each record must already
  // name the category and card it is listed under.
  const frozen = cards.map(({ card, files }) => frozenCard(card, files.map(frozenFile)))
  store.setCategories(Object.freeze([...store.categories, frozenCategory(category, frozen)]))
}

export function updateCategory(
  db: StorageAdapter,
  store: TreeHolder,
  category: CategoryRecord,
  oldId: string,
): void {
  const moved = category.id !== oldId
  // The values already contain the new id, so the old id is added last to find the row that is to
  // change.
  db.executeSql(S.UPDATE_CATEGORY, [...categoryValues(category), oldId])
  if (moved) {
    db.executeSql(S.MOVE_CARDS_TO_CATEGORY, [category.id, oldId])
    db.executeSql(S.MOVE_FILES_TO_CATEGORY, [category.id, oldId])
  }
  // `removeById` takes the entry out of the array it is given, so it must work on a copy; the
  // store's own array is frozen.
  const root = [...store.categories]
  const old = removeById(root, oldId)
  // An update of a row that is not stored changes nothing, in storage and here.
  if (!old) return
  // The cards come from the tree, not from the argument, so a record passed in with its own card
  // list cannot replace the current one. Without a new id the same list object is reused.
  const cards = moved ? moveCardsToCategory(old.cards, category.id) : old.cards
  // The category is put back at the end, not in its old place: updating a in [a, b] leaves [b, a].
  root.push(frozenCategory(category, cards))
  store.setCategories(Object.freeze(root))
}

export function mergeCategory(
  db: StorageAdapter,
  store: TreeHolder,
  category: CategoryRecord,
  otherId: string,
): void {
  // The survivor keeps the id it is stored under, so one id serves both as its new value and as
  // the key of its row.
  const ownId = category.id
  db.executeSql(S.UPDATE_CATEGORY, [...categoryValues(category), ownId])
  db.executeSql(S.DELETE_CATEGORY, [otherId])
  if (category.deleted === 0) {
    db.executeSql(S.MOVE_CARDS_TO_CATEGORY, [ownId, otherId])
    db.executeSql(S.MOVE_FILES_TO_CATEGORY, [ownId, otherId])
  } else {
    // A deleted survivor keeps its row but no children, so the files and cards of both categories
    // go.
    db.executeSql(S.DELETE_CATEGORY_FILES, [ownId])
    db.executeSql(S.DELETE_CATEGORY_FILES, [otherId])
    db.executeSql(S.DELETE_CATEGORY_CARDS, [ownId])
    db.executeSql(S.DELETE_CATEGORY_CARDS, [otherId])
  }
  const root = [...store.categories]
  // Either category may be absent from the tree. The survivor is pushed in any case, so unlike
  // `updateCategory` this can add a category the tree did not hold.
  const other = removeById(root, otherId)
  const own = removeById(root, ownId)
  // The other category's cards come first: merging a with a1 and a2 into b with b1 gives a1, a2,
  // b1.
  const cards =
    category.deleted === 0
      ? [...moveCardsToCategory(other?.cards ?? [], ownId), ...(own?.cards ?? [])]
      : []
  root.push(frozenCategory(category, cards))
  store.setCategories(Object.freeze(root))
}

export function removeCategory(
  db: StorageAdapter,
  store: TreeHolder,
  category: CategoryRecord,
): void {
  db.executeSql(S.DELETE_CATEGORY_FILES, [category.id])
  db.executeSql(S.DELETE_CATEGORY_CARDS, [category.id])
  db.executeSql(S.DELETE_CATEGORY, [category.id])
  const root = [...store.categories]
  // An id the tree does not hold leaves the store alone, so no new root array is set.
  if (removeById(root, category.id)) store.setCategories(Object.freeze(root))
}

export function removeGlobalRows(db: StorageAdapter, store: TreeHolder): void {
  db.executeSql(S.DELETE_GLOBAL_CARDS, [1])
  db.executeSql(S.DELETE_GLOBAL_CATEGORIES, [1])
  // The card statement also reaches built-in cards outside built-in categories; so does this.
  const root = store.categories
    .filter((category) => category.global === 0)
    .map((category) =>
      category.cards.some((card) => card.global !== 0)
        ? frozenCategory(
            category,
            category.cards.filter((card) => card.global === 0),
          )
        : category,
    )
  // A new root is set even if nothing was removed, but categories without built-in cards keep
  // their identity.
  store.setCategories(Object.freeze(root))
}

export function insertCard(db: StorageAdapter, store: TreeHolder, card: CardRecord): void {
  db.executeSql(S.INSERT_CARD, cardValues(card))
  store.setCategories(
    withCards(store.categories, card.categoryId, (cards) => {
      // The callback edits the list in place. Returning nothing, as here, keeps the change; the
      // callbacks that find no record to act on return false instead.
      cards.push(frozenCard(card, []))
    }),
  )
}

export function updateCard(
  db: StorageAdapter,
  store: TreeHolder,
  card: CardRecord,
  oldId: string,
): void {
  const moved = card.id !== oldId
  db.executeSql(S.UPDATE_CARD, [...cardValues(card), oldId])
  if (moved) db.executeSql(S.MOVE_FILES_TO_CARD, [card.id, oldId])
  store.setCategories(
    withCards(store.categories, card.categoryId, (cards) => {
      // The old id is looked up only among the cards of `card.categoryId`, so the record must name
      // the category the card already sits in.
      const old = removeById(cards, oldId)
      if (!old) return false
      // The files point to their card by id, so they are rebuilt only when that id changes.
      const files = moved
        ? old.files.map((file) => frozenFile({ ...file, cardId: card.id }))
        : old.files
      cards.push(frozenCard(card, files))
    }),
  )
}

export function mergeCard(
  db: StorageAdapter,
  store: TreeHolder,
  card: CardRecord,
  otherId: string,
): void {
  const ownId = card.id
  db.executeSql(S.UPDATE_CARD, [...cardValues(card), ownId])
  db.executeSql(S.DELETE_CARD, [otherId])
  if (card.deleted === 0) {
    db.executeSql(S.MOVE_FILES_TO_CARD, [ownId, otherId])
  } else {
    // Both cards lose their files, since a deleted survivor keeps none either; its own row stays.
    db.executeSql(S.DELETE_CARD_FILES, [otherId])
    db.executeSql(S.DELETE_CARD_FILES, [ownId])
  }
  store.setCategories(
    withCards(store.categories, card.categoryId, (cards) => {
      const other = removeById(cards, otherId)
      const own = removeById(cards, ownId)
      // The other card's files come first under the survivor's id: merging a1 with f1 and f2 into
      // a2 with h1 gives f1, f2, h1, all with `cardId` a2.
      const files =
        card.deleted === 0
          ? [
              ...(other?.files ?? []).map((file) => frozenFile({ ...file, cardId: ownId })),
              ...(own?.files ?? []),
            ]
          : []
      cards.push(frozenCard(card, files))
    }),
  )
}

export function removeCard(db: StorageAdapter, store: TreeHolder, card: CardRecord): void {
  db.executeSql(S.DELETE_CARD_FILES, [card.id])
  db.executeSql(S.DELETE_CARD, [card.id])
  store.setCategories(
    withCards(store.categories, card.categoryId, (cards) => Boolean(removeById(cards, card.id))),
  )
}

/**
 * The place in the tree is found through both `categoryId` and `cardId`, so the two must agree
 * with where the card is.
 */
export function insertFile(db: StorageAdapter, store: TreeHolder, file: FileRecord): void {
  db.executeSql(S.INSERT_FILE, fileValues(file))
  store.setCategories(
    withFiles(store.categories, file.categoryId, file.cardId, (files) => {
      files.push(frozenFile(file))
    }),
  )
}

export function updateFile(
  db: StorageAdapter,
  store: TreeHolder,
  file: FileRecord,
  oldId: string,
): void {
  db.executeSql(S.UPDATE_FILE, [...fileValues(file), oldId])
  store.setCategories(
    withFiles(store.categories, file.categoryId, file.cardId, (files) => {
      // Returning false before the push keeps an unknown file from being added by an update; a
      // known one moves to the end of its card's list.
      if (!removeById(files, oldId)) return false
      files.push(frozenFile(file))
    }),
  )
}

export function removeFile(db: StorageAdapter, store: TreeHolder, file: FileRecord): void {
  db.executeSql(S.DELETE_FILE, [file.id])
  store.setCategories(
    withFiles(store.categories, file.categoryId, file.cardId, (files) =>
      Boolean(removeById(files, file.id)),
    ),
  )
}

// The operations bound to one adapter and store, for pages and the synchronisation. With the
// review log, they also keep each card's log with it: re-keyed with the card or category,
// folded into the survivor of a merge, deleted with the card or category.
export function bindOperations(db: StorageAdapter, store: TreeHolder, reviews?: ReviewLog) {
  // `reviews` is handed on as it is, possibly undefined, as when `localOperations` binds without a
  // log.
  return {
    insertCategory: (category: CategoryRecord) => insertCategory(db, store, category),
    insertFilledCategory: (
      category: CategoryRecord,
      cards: readonly { card: CardRecord; files: readonly FileRecord[] }[],
    ) => insertFilledCategory(db, store, category, cards),
    updateCategory: (category: CategoryRecord, oldId: string) => {
      updateCategory(db, store, category, oldId)
      // An edit under the same id leaves the log as it is, so no review step is needed.
      if (category.id !== oldId) moveCategoryReviews(db, reviews, category.id, oldId)
    },
    mergeCategory: (category: CategoryRecord, otherId: string) => {
      mergeCategory(db, store, category, otherId)
      // The log follows the same flag as the cards in `mergeCategory`: a live survivor takes the
      // other's entries, a deleted one loses its own as well.
      if (category.deleted === 0) moveCategoryReviews(db, reviews, category.id, otherId)
      else {
        removeCategoryReviews(db, reviews, otherId)
        removeCategoryReviews(db, reviews, category.id)
      }
    },
    removeCategory: (category: CategoryRecord) => {
      removeCategory(db, store, category)
      removeCategoryReviews(db, reviews, category.id)
    },
    // The built-in examples' log stays on the device across a reinstall.
    removeGlobalRows: () => removeGlobalRows(db, store),
    insertCard: (card: CardRecord) => insertCard(db, store, card),
    updateCard: (card: CardRecord, oldId: string) => {
      updateCard(db, store, card, oldId)
      if (card.id !== oldId) moveCardReviews(db, reviews, card.id, oldId)
    },
    mergeCard: (card: CardRecord, otherId: string) => {
      mergeCard(db, store, card, otherId)
      // The surviving id comes first and the one given up second. If a2 survives a1, the entries
      // of a1 join those a2 already has.
      if (card.deleted === 0) moveCardReviews(db, reviews, card.id, otherId)
      else {
        removeCardReviews(db, reviews, otherId)
        removeCardReviews(db, reviews, card.id)
      }
    },
    removeCard: (card: CardRecord) => {
      removeCard(db, store, card)
      removeCardReviews(db, reviews, card.id)
    },
    insertFile: (file: FileRecord) => insertFile(db, store, file),
    updateFile: (file: FileRecord, oldId: string) => updateFile(db, store, file, oldId),
    removeFile: (file: FileRecord) => removeFile(db, store, file),
  }
}

/**
 * Derived from the returned object, so an operation added there becomes part of the type by
 * itself.
 */
export type LocalOperations = ReturnType<typeof bindOperations>
