import { VERSION } from '../app/settings'
import type { StorageAdapter, TreeHolder } from './adapter'
import { insertCard, insertCategory, removeCategory, removeGlobalRows } from './operations'
import type { CardRecord, CategoryRecord, CategoryTree } from './records'
import {
  editableExamples,
  exampleCardRecord,
  exampleCategoryRecord,
  examples,
  type ExampleEntry,
} from './examples'

// The install check: puts the built-in examples into storage on the first start and replaces
// them whenever the content version changes, leaving the user's own data alone.

export interface ExampleInstallDeps {
  lastUpdated(): string | null
  setLastUpdated(version: string): void
  markWriter(): void
  start(): void
  end(): void
  categories(): CategoryTree
  removeCategory(category: CategoryRecord): void
  removeGlobalRows(): void
  insertCategory(category: CategoryRecord): void
  insertCard(card: CardRecord): void
}

export interface ExampleLists {
  readonly examples: readonly ExampleEntry[]
  readonly editableExamples: readonly ExampleEntry[]
}

const shipped: ExampleLists = { examples, editableExamples }

export function installExamplesWith(
  deps: ExampleInstallDeps,
  lists: ExampleLists = shipped,
  version: number = VERSION,
): void {
  const current = String(version)
  if (deps.lastUpdated() === current) return
  deps.markWriter()
  deps.start()
  // The editable examples are the user's own categories; only those we installed are replaced.
  for (const entry of lists.editableExamples) {
    const installed = deps.categories().find((c) => c.id === entry.category.id)
    if (installed) deps.removeCategory(installed)
  }
  deps.removeGlobalRows()
  const entries: [ExampleEntry, 0 | 1][] = [
    ...lists.examples.map((entry): [ExampleEntry, 0 | 1] => [entry, 1]),
    ...lists.editableExamples.map((entry): [ExampleEntry, 0 | 1] => [entry, 0]),
  ]
  for (const [entry, global] of entries) {
    deps.insertCategory(exampleCategoryRecord(entry, global))
    for (const card of entry.cards) deps.insertCard(exampleCardRecord(card, global))
  }
  deps.end()
  deps.setLastUpdated(current)
}

// The store fields the check reads and writes, beside the tree.
export interface ExampleStore extends TreeHolder {
  readonly lastUpdated: string | null
  setLastUpdated(value: string | null): void
}

// The check over the real store operations, as the home page and the development restart run it.
export function installExamples(
  db: StorageAdapter,
  store: ExampleStore,
  markWriter: () => void,
  lists: ExampleLists = shipped,
): void {
  installExamplesWith(
    {
      lastUpdated: () => store.lastUpdated,
      setLastUpdated: (version) => store.setLastUpdated(version),
      markWriter,
      start: () => db.start(),
      end: () => db.end(),
      categories: () => store.categories,
      removeCategory: (category) => removeCategory(db, store, category),
      removeGlobalRows: () => removeGlobalRows(db, store),
      insertCategory: (category) => insertCategory(db, store, category),
      insertCard: (card) => insertCard(db, store, card),
    },
    lists,
  )
}
