import type { DropdownItem } from '../../components/dropdown'
import { SyncState, type Card, type Category } from '../../data/records'

// The card list page's derived values, apart from the component.

export type SortBy = 'front' | 'created'

export const isBuiltIn = (category: Pick<Category, 'global'>): boolean => category.global === 1

// Plain comparison of UTF-16 code units, no locale rules; null sorts first.
function compareText(a: string | null, b: string | null): number {
  const x = a ?? ''
  const y = b ?? ''
  return x < y ? -1 : x > y ? 1 : 0
}

// The cards a user sees, in list order; the sort is stable, so equal keys keep the tree's order.
export function listCards(
  cards: readonly Readonly<Card>[],
  sortBy: SortBy = 'front',
): Readonly<Card>[] {
  return cards
    .filter((card) => card.deleted !== 1 && card.serverSynced !== SyncState.unsynced)
    .sort((a, b) => compareText(a[sortBy], b[sortBy]))
}

export function heading(category: Pick<Category, 'global'>): string {
  return isBuiltIn(category) ? 'View cards' : 'Manage cards'
}

export const EDIT_CATEGORY: DropdownItem = {
  name: 'editCategory',
  display: 'Edit category',
  icon: 'edit',
}

export const SHOW_PLAYER: DropdownItem = {
  name: 'showPlayer',
  display: 'Show player',
  icon: 'music',
}
export const HIDE_PLAYER: DropdownItem = {
  name: 'hidePlayer',
  display: 'Hide player',
  icon: 'music',
}

// The bar's menu: editing only for the user's own categories, the player only for a list with
// cards.
export function menuItems(
  category: Pick<Category, 'global'>,
  hasCards = false,
  showPlayer = false,
): DropdownItem[] {
  const items = isBuiltIn(category) ? [] : [EDIT_CATEGORY]
  if (hasCards) items.push(showPlayer ? HIDE_PLAYER : SHOW_PLAYER)
  return items
}

// Height of the player bar in pixels, with its error row when there is an error.
export const playerHeight = (error: boolean): number => (error ? 110 : 65)

export const reviewPath = (id: string) => `/category/${id}`
export const addCardPath = (id: string) => `/category/${id}/card/add`
export const editCardPath = (id: string, cardId: string) => `/category/${id}/card/${cardId}`
export const editCategoryPath = (id: string) => `/category/${id}/edit`
