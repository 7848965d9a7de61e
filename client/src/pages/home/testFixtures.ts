import type { Card, Category } from '../../data/records'

// A category and a card as the home page's lists read them from the tree: every column set,
// overridable by name.

export function category(over: Partial<Category> = {}): Category {
  return {
    id: 'c',
    name: 'n',
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 0,
    created: '2024-01-01T00:00:00.000Z',
    synced: 0,
    updated: null,
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
    cards: [],
    ...over,
  }
}

export function card(over: Partial<Card> = {}): Card {
  return {
    id: 'k',
    categoryId: 'c',
    front: 'f',
    back: 'b',
    deleted: 0,
    global: 0,
    created: null,
    synced: 0,
    updated: null,
    serverSynced: 2,
    serverUpdated: null,
    files: [],
    ...over,
  }
}
