import { SyncState, type Category, type CategoryTree } from '../../data/records'

// The two lists of the home page, derived from the category tree.

// Texts compared by UTF-16 code units, so upper-case letters sort before lower-case ones.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

// The user's own categories that are shown, oldest first. Array sort is stable, so equal
// creation times keep the tree's order.
export function customCategories(tree: CategoryTree): Readonly<Category>[] {
  return tree
    .filter((c) => c.global === 0 && c.serverSynced !== SyncState.unsynced && c.deleted !== 1)
    .sort((a, b) => byCodeUnits(a.created ?? '', b.created ?? ''))
}

// The built-in examples by name.
export function predefinedCategories(tree: CategoryTree): Readonly<Category>[] {
  return tree.filter((c) => c.global === 1).sort((a, b) => byCodeUnits(a.name ?? '', b.name ?? ''))
}

// What a row shows below the name: the number of shown cards, or that the cards are still on
// the server. The count reads "1 Cards" too, as the rest of the app does.
export function cardCountText(category: Readonly<Category>): string {
  if (category.global === 1 || category.sync === 0 || category.downloaded === 1) {
    const shown = category.cards.filter(
      (card) => card.serverSynced !== SyncState.unsynced && card.deleted !== 1,
    )
    return `${shown.length} Cards`
  }
  return 'Cards not downloaded'
}
