/*
 * Builds sample data for tests: complete records, a holder for a category tree, a comparable form
 * of a tree and an in-memory Storage. The records are flat, with no cards or files inside, and are
 * linked only by the ids passed in. Overrides are spread last, so they win over the defaults.
 */
import type { TreeHolder } from './adapter'
import type { CardRecord, CategoryRecord, CategoryTree, FileRecord } from './records'

// Small record builders for tests: every column set, overridable by name.

export function category(id: string, over: Partial<CategoryRecord> = {}): CategoryRecord {
  // The defaults give a live, non-global record that was never uploaded (synced 0) and has nothing
  // pending from the server (serverSynced 2).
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

/**
 * The card id comes before the category id here; both are strings, so swapped arguments still
 * compile.
 */
export function file(id: string, cardId: string, categoryId: string, over: Partial<FileRecord> = {}): FileRecord {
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

export function memoryStore(categories: CategoryTree = Object.freeze([])): TreeHolder {
  return {
    categories,
    setCategories(tree) {
      // Writes through `this`, so it has to be called on the holder itself.
      this.categories = tree
    },
  }
}

// The tree in a form where list order carries no meaning, for comparing two trees.
export function canonical(tree: CategoryTree): unknown {
  // Sorts a copy, because sort works in place and would throw on a frozen list.
  const byId = <T extends { id: string }>(list: readonly T[]) => [...list].sort((a, b) => a.id.localeCompare(b.id))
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
    // Values are kept as text, as a browser's Storage does: 5 comes back as "5".
    this.items.set(key, String(value))
  }
}
