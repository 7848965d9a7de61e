// Runs inside the benchmark page (real Chromium IndexedDB) or in Node over fake-indexeddb.
import type { TreeHolder } from '../../client/src/data/adapter'
import {
  createBrowserDatabase,
  openBrowserDatabase,
  STORES,
} from '../../client/src/data/browserDatabase'
import { loadCategories } from '../../client/src/app/installStorage'
import { bindOperations } from '../../client/src/data/operations'
import type { CategoryTree } from '../../client/src/data/records'

export interface Shape {
  categories: number
  cardsPerCategory: number
  /**
   * Upper limit on attachments over the whole database, not per category or per card.
   */
  files: number
}

const time = '2026-01-01T00:00:00.000Z'
// A small attachment: a 1 KB picture as a data URL.
const picture = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(124)

/**
 * Opens the database once and shares it: db, the app's layer, serves seed and timeLoad, while
 * getAll goes straight to idb. Call seed before either timing, or both measure whatever the
 * factory's database already held.
 */
export async function createBench(factory: IDBFactory, shape: Shape) {
  const idb = await openBrowserDatabase(factory)
  const db = createBrowserDatabase(idb, { journal: null })
  const store: TreeHolder = {
    categories: [] as CategoryTree,
    setCategories(tree) {
      this.categories = tree
    },
  }

  // Ids come only from the loop counters, so a second call on the same database would insert the
  // same ids again.
  async function seed(): Promise<void> {
    const ops = bindOperations(db, store)
    db.start()
    let files = 0
    for (let c = 0; c < shape.categories; c++) {
      const categoryId = `category-${c}`
      ops.insertCategory({
        id: categoryId,
        name: `Category ${c}`,
        deleted: 0,
        downloaded: 1,
        global: 0,
        sync: 0,
        created: time,
        synced: 0,
        updated: time,
        serverSynced: 2,
        serverUpdated: null,
        allSynced: 2,
        allUpdated: null,
      })
      for (let k = 0; k < shape.cardsPerCategory; k++) {
        const cardId = `card-${c}-${k}`
        ops.insertCard({
          id: cardId,
          categoryId,
          front: `What is $x_{${k}}^2$ in category ${c}?`,
          back: `$$x_{${k}}^2 = ${k * k}$$`,
          deleted: 0,
          global: 0,
          created: time,
          synced: 0,
          updated: time,
          serverSynced: 2,
          serverUpdated: null,
        })
        // Spreads the attachments evenly instead of piling them on the first cards. With 5
        // categories of 1,000 cards and 200 files the step is ceil(5000 / 200) = 25, so k = 0, 25,
        // ... 975 gives 40 files in each category. With files at 0 the first test fails, so the
        // division by zero is not reached.
        if (
          files < shape.files &&
          k % Math.ceil((shape.categories * shape.cardsPerCategory) / shape.files) === 0
        ) {
          files++
          ops.insertFile({
            id: `file-${files}`,
            categoryId,
            cardId,
            filename: `p${files}.png`,
            base64: picture,
            deleted: 0,
            global: 0,
            created: time,
            synced: 0,
            updated: time,
            serverSynced: 2,
            serverUpdated: null,
          })
        }
      }
    }
    db.end()
    // Awaited so that seed does not resolve, and no timing starts, before the flush has finished.
    await db.flush()
  }

  // The baseline: the same rows with plain getAll on the three stores, in one transaction.
  function getAll(): Promise<number> {
    return new Promise((resolve, reject) => {
      const tx = idb.transaction(STORES, 'readonly')
      let rows = 0
      // The requests are all issued in the same turn, which keeps the transaction from completing
      // between stores.
      for (const name of STORES) {
        const request = tx.objectStore(name).getAll()
        request.onsuccess = () => (rows += request.result.length)
      }
      // Completion follows the last success handler, so rows is the full sum by then.
      tx.oncomplete = () => resolve(rows)
      // tx.error can still be null while a failed request's event bubbles up, hence the fallback.
      tx.onerror = () => reject(tx.error ?? new Error('transaction failed'))
    })
  }

  // The clock is read here, next to the work, so the caller's round trip into the page is not
  // counted.
  async function timeLoad(): Promise<number> {
    const started = performance.now()
    await loadCategories(db, store)
    return performance.now() - started
  }

  async function timeGetAll(): Promise<number> {
    const started = performance.now()
    await getAll()
    return performance.now() - started
  }

  // Counts the tree held in store, not the database rows.
  const counts = () => ({
    categories: store.categories.length,
    cards: store.categories.reduce((n, c) => n + c.cards.length, 0),
    files: store.categories.reduce(
      (n, c) => n + c.cards.reduce((m, k) => m + k.files.length, 0),
      0,
    ),
  })

  return { seed, timeLoad, timeGetAll, counts }
}
