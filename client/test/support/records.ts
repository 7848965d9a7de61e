import type { TreeHolder } from '../../src/data/adapter'
import type {
  Card,
  CardRecord,
  Category,
  CategoryRecord,
  CategoryTree,
  FileRecord,
} from '../../src/data/records'

// Record builders for tests: every column set, overridable by name. The rows as storage holds
// them come first; the tree-shaped cards and categories that pages read are built from them.

export function category(id: string, over: Partial<CategoryRecord> = {}): CategoryRecord {
  return {
    id,
    name: `Category ${id}`,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 0,
    created: '2025-01-01T00:00:00.000Z',
    synced: 0,
    updated: '2025-01-01T00:00:00.000Z',
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
    ...over,
  }
}

export function card(id: string, categoryId: string, over: Partial<CardRecord> = {}): CardRecord {
  return {
    id,
    categoryId,
    front: `front ${id}`,
    back: `back ${id}`,
    deleted: 0,
    global: 0,
    created: '2025-01-01T00:00:00.000Z',
    synced: 0,
    updated: '2025-01-01T00:00:00.000Z',
    serverSynced: 2,
    serverUpdated: null,
    ...over,
  }
}

export function file(
  id: string,
  cardId: string,
  categoryId: string,
  over: Partial<FileRecord> = {},
): FileRecord {
  return {
    id,
    categoryId,
    cardId,
    filename: `${id}.png`,
    base64: 'data:image/png;base64,iVBORw0KGgo=',
    deleted: 0,
    global: 0,
    created: '2025-01-01T00:00:00.000Z',
    synced: 0,
    updated: '2025-01-01T00:00:00.000Z',
    serverSynced: 2,
    serverUpdated: null,
    ...over,
  }
}

// A card and a category as the review reads them from the tree.
export function reviewCard(id: string, extra: Partial<Card> = {}): Card {
  const row = card(id, 'c1', {
    front: `Front ${id}`,
    back: `Back ${id}`,
    created: null,
    synced: 2,
    updated: null,
  })
  return { ...row, files: [], ...extra }
}

export function reviewCategory(cards: Card[], extra: Partial<Category> = {}): Category {
  const row = category('c1', { name: 'Algebra', created: null, synced: 2, updated: null })
  return { ...row, cards, ...extra }
}

// A category and a card as the home page's lists read them from the tree.
export function listCategory(over: Partial<Category> = {}): Category {
  const row = category('c', { name: 'n', created: '2024-01-01T00:00:00.000Z', updated: null })
  return { ...row, cards: [], ...over }
}

export function listCard(over: Partial<Card> = {}): Card {
  const row = card('k', 'c', { front: 'f', back: 'b', created: null, updated: null })
  return { ...row, files: [], ...over }
}

export function memoryStore(categories: CategoryTree = Object.freeze([])): TreeHolder {
  return {
    categories,
    setCategories(tree) {
      this.categories = tree
    },
  }
}

// The tree in a form where list order carries no meaning, for comparing two trees.
export function canonical(tree: CategoryTree): unknown {
  const byId = <T extends { id: string }>(list: readonly T[]) =>
    [...list].sort((a, b) => a.id.localeCompare(b.id))
  return byId(tree).map((c) => ({
    ...c,
    cards: byId(c.cards).map((k) => ({ ...k, files: byId(k.files).map((f) => ({ ...f })) })),
  }))
}

// A Storage in memory, for code that keeps state in localStorage.
export class MemoryStorage implements Storage {
  private items = new Map<string, string>()
  get length(): number {
    return this.items.size
  }
  clear(): void {
    this.items.clear()
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string): void {
    this.items.delete(key)
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }
}
