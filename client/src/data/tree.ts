import type {
  Card,
  CardRecord,
  Category,
  CategoryRecord,
  CategoryTree,
  FileRecord,
} from './records'
import { cardRecord, categoryRecord, fileRecord, rowList } from './rows'

// The category tree: frozen records and lists, rebuilt only along the changed path.

// Removes (in place) and returns the element with the id; the list stays as it is without one.
export function removeById<T extends { readonly id: string }>(
  list: T[],
  id: string,
): T | undefined {
  const index = list.findIndex((item) => item.id === id)
  if (index < 0) return undefined
  return list.splice(index, 1)[0]
}

// A record's own columns, without its children.
export function columnsOfCategory(c: CategoryRecord): CategoryRecord {
  return {
    id: c.id,
    name: c.name,
    deleted: c.deleted,
    downloaded: c.downloaded,
    global: c.global,
    sync: c.sync,
    created: c.created,
    synced: c.synced,
    updated: c.updated,
    serverSynced: c.serverSynced,
    serverUpdated: c.serverUpdated,
    allSynced: c.allSynced,
    allUpdated: c.allUpdated,
  }
}

export function columnsOfCard(c: CardRecord): CardRecord {
  return {
    id: c.id,
    categoryId: c.categoryId,
    front: c.front,
    back: c.back,
    deleted: c.deleted,
    global: c.global,
    created: c.created,
    synced: c.synced,
    updated: c.updated,
    serverSynced: c.serverSynced,
    serverUpdated: c.serverUpdated,
  }
}

export function frozenFile(f: FileRecord): Readonly<FileRecord> {
  return Object.freeze({
    id: f.id,
    categoryId: f.categoryId,
    cardId: f.cardId,
    filename: f.filename,
    base64: f.base64,
    deleted: f.deleted,
    global: f.global,
    created: f.created,
    synced: f.synced,
    updated: f.updated,
    serverSynced: f.serverSynced,
    serverUpdated: f.serverUpdated,
  })
}

// A given record's own children are never trusted: the caller passes the ones to keep.
export function frozenCard(c: CardRecord, files: readonly Readonly<FileRecord>[]): Readonly<Card> {
  return Object.freeze({ ...columnsOfCard(c), files: Object.freeze([...files]) })
}

export function frozenCategory(
  c: CategoryRecord,
  cards: readonly Readonly<Card>[],
): Readonly<Category> {
  return Object.freeze({ ...columnsOfCategory(c), cards: Object.freeze([...cards]) })
}

// Rebuilds the category with the id at the end of the root list, its cards changed by `change`;
// the tree is returned unchanged when there is no such category or `change` answers false.
// Copies of frozen lists are spread, not sliced: V8 slices a frozen array about 70 times slower.
export function withCards(
  tree: CategoryTree,
  categoryId: string,
  change: (cards: Readonly<Card>[]) => boolean | void,
): CategoryTree {
  const root = [...tree]
  const category = removeById(root, categoryId)
  if (!category) return tree
  const cards = [...category.cards]
  if (change(cards) === false) return tree
  root.push(frozenCategory(category, cards))
  return Object.freeze(root)
}

// The same one level deeper: the card with the id inside the category, its files changed.
export function withFiles(
  tree: CategoryTree,
  categoryId: string,
  cardId: string,
  change: (files: Readonly<FileRecord>[]) => boolean | void,
): CategoryTree {
  return withCards(tree, categoryId, (cards) => {
    const card = removeById(cards, cardId)
    if (!card) return false
    const files = [...card.files]
    if (change(files) === false) return false
    cards.push(frozenCard(card, files))
  })
}

export interface RawRows {
  categories: unknown
  cards: unknown
  files: unknown
}

// The tree of every stored row. Cards whose category and files whose card are not stored
// cannot be reached from any page and are left out.
export function buildTree(rows: RawRows): CategoryTree {
  // Each row is converted once and frozen in place: loading is on the start-up path.
  const filesByCard = new Map<string, Readonly<FileRecord>[]>()
  for (const row of rowList(rows.files, 'File')) {
    const file = Object.freeze(fileRecord(row))
    const list = filesByCard.get(file.cardId)
    if (list) list.push(file)
    else filesByCard.set(file.cardId, [file])
  }
  const cardsByCategory = new Map<string, Readonly<Card>[]>()
  for (const row of rowList(rows.cards, 'Card')) {
    const record = cardRecord(row) as Card
    ;(record as { files: readonly FileRecord[] }).files = Object.freeze(
      filesByCard.get(record.id) ?? [],
    )
    const card = Object.freeze(record)
    const list = cardsByCategory.get(card.categoryId)
    if (list) list.push(card)
    else cardsByCategory.set(card.categoryId, [card])
  }
  const root = rowList(rows.categories, 'Category').map((row) => {
    const record = categoryRecord(row) as Category
    ;(record as { cards: readonly Card[] }).cards = Object.freeze(
      cardsByCategory.get(record.id) ?? [],
    )
    return Object.freeze(record)
  })
  return Object.freeze(root)
}
