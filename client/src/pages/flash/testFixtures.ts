import type { Card, Category } from '../../data/records'

// Cards and a category as the review reads them from the tree: every column set, overridable.

export function card(id: string, extra: Partial<Card> = {}): Card {
  return {
    id,
    categoryId: 'c1',
    front: `Front ${id}`,
    back: `Back ${id}`,
    deleted: 0,
    global: 0,
    created: null,
    synced: 2,
    updated: null,
    serverSynced: 2,
    serverUpdated: null,
    files: [],
    ...extra,
  }
}

export function category(cards: Card[], extra: Partial<Category> = {}): Category {
  return {
    id: 'c1',
    name: 'Algebra',
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 0,
    created: null,
    synced: 2,
    updated: null,
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
    cards,
    ...extra,
  }
}
