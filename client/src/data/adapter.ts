import type { CategoryTree, SqlValue } from './records'
import type { RawRows } from './tree'

// The storage adapter (global hook `database`): the same three calls on both platforms.
export interface StorageAdapter {
  // Applies one of the write statements with its arguments; returns at once.
  executeSql(statement: string, args?: readonly SqlValue[]): unknown
  // Begin and end a group of writes, which storage keeps or loses as a whole.
  start(): void
  end(): void
}

// What the installed back-end offers beyond the three calls: the loader's read, the
// development clear, and a wait until every accepted write is stored.
export interface InstalledDatabase extends StorageAdapter {
  readonly kind: 'browser' | 'android'
  readRows(): Promise<RawRows>
  // The review log's rows, read apart from the tree's: a long log must not hold up the start.
  readReviews(): Promise<unknown>
  clearAll(): Promise<void>
  flush(): Promise<void>
}

// Where a tree operation reads the current category tree and hands over the new one. In the app
// this is the store `main`; tests pass a plain holder.
export interface TreeHolder {
  categories: CategoryTree
  setCategories(tree: CategoryTree): void
}
