// The import tests' fixture files (written by client/test/fixtures/transfer/make-fixtures.mjs)
// and sql.js as Node loads it.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { StorageAdapter } from '../../src/data/adapter'
import { insertFilledCategory } from '../../src/data/operations'
import type { CategoryTree } from '../../src/data/records'
import type { ImportFlowDeps, ImportView } from '../../src/transfer/importFlow'
import type { ImportedReview } from '../../src/transfer/importWrite'
import type { ReadDeps } from '../../src/transfer/importFile'
import { loadSql } from '../../src/transfer/sqlite'
import { memoryStore } from './records'

/**
 * Resolved against this module rather than the working directory. The copy turns Node's Buffer
 * into a plain Uint8Array with memory of its own.
 */
export function fixture(name: string): Uint8Array {
  return new Uint8Array(
    readFileSync(fileURLToPath(new URL(`../fixtures/transfer/${name}`, import.meta.url))),
  )
}

export const nodeReadDeps: ReadDeps = { sql: () => loadSql() }

// The import flow over the real store operations and a storage that records every statement
// and write group, with a page that records what it was shown.
export function importHarness(
  options: { tree?: CategoryTree; cancelAfter?: number; singleWindow?: boolean } = {},
) {
  // Without `tree` the import starts from an empty list of categories.
  const store = memoryStore(options.tree)
  const statements: string[] = []
  // One entry per write group, holding its number of statements: `[3, 1]` means two groups, the
  // first with three statements. `start` appends a 0 and `executeSql` raises the last entry.
  const groups: number[] = []
  let open = false
  const db: StorageAdapter = {
    executeSql(statement) {
      if (!open) throw new Error(`statement outside a group: ${statement}`)
      statements.push(statement)
      groups[groups.length - 1]++
    },
    start() {
      if (open) throw new Error('nested group')
      open = true
      groups.push(0)
    },
    end() {
      open = false
    },
  }
  // `group` is an index into `groups`, so a test can check that a review was written in the same
  // group as its cards.
  const reviews: { review: ImportedReview; group: number }[] = []
  const views: ImportView[] = []
  const modals: string[] = []
  let ids = 0
  let pauses = 0
  const deps: ImportFlowDeps = {
    ...nodeReadDeps,
    db,
    // Given both `db` and `store`, so the statements are recorded while the tree that
    // `categories()` returns is kept up to date.
    insertFilledCategory: (category, cards) => insertFilledCategory(db, store, category, cards),
    addReviews: (added) => {
      if (!open) throw new Error('reviews outside a group')
      for (const review of added) reviews.push({ review, group: groups.length - 1 })
    },
    categories: () => store.categories,
    markWriter: () => {},
    now: () => new Date('2026-06-01T12:00:00.000Z'),
    // Predictable ids in order of request: id1, id2, id3.
    newId: () => `id${++ids}`,
    newCategorySync: 0,
    progress: () => {},
    // Cancelling is counted in pauses: with `cancelAfter: 2` this turns true at the third pause,
    // with 0 at the first. Left undefined, the import is never cancelled.
    canceled: () => options.cancelAfter !== undefined && pauses > options.cancelAfter,
    pause: () => {
      pauses++
      return Promise.resolve()
    },
    isSingleWindow: () => options.singleWindow ?? true,
    showModal: (name) => void modals.push(name),
    setView: (view) => void views.push(view),
  }
  // Null unless the view shown last is the summary, so an earlier summary followed by another view
  // does not count.
  const summary = () => {
    const last = views.at(-1)
    return last?.kind === 'summary' ? last : null
  }
  return { store, statements, groups, views, modals, deps, summary, reviews }
}
