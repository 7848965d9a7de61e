/*
 * Holds the table of paths and names and turns it into vue-router records, with the caller
 * supplying the component for each name. The two name sets tell the navigation guard which records
 * must exist before a page opens.
 */
import type { RouteRecordRaw } from 'vue-router'

// Every route of the app. The fixed paths "/category/add" and "/category/add/generate" come
// before "/category/:id" so that "add" is never taken as an id.
export const routePages: ReadonlyArray<{ path: string; name: string }> = [
  { path: '/', name: 'home' },
  { path: '/settings', name: 'settings' },
  { path: '/category/add', name: 'addCategory' },
  { path: '/category/add/generate', name: 'generate' },
  { path: '/category/:id', name: 'flash' },
  { path: '/category/:id/due', name: 'due' },
  { path: '/category/:id/edit', name: 'editCategory' },
  { path: '/category/:id/delete', name: 'deleteCategory' },
  { path: '/category/:id/card', name: 'cards' },
  { path: '/category/:id/card/add', name: 'addCard' },
  { path: '/category/:categoryId/card/:cardId', name: 'editCard' },
  { path: '/category/:categoryId/card/:cardId/delete', name: 'deleteCard' },
  { path: '/share', name: 'share' },
  { path: '/:pathMatch(.*)*', name: 'notFound' },
]

/**
 * Routes whose category is in the `id` parameter. `addCard` belongs here because its path has no
 * card yet.
 */
export const categoryRoutes = new Set([
  'flash',
  'due',
  'cards',
  'addCard',
  'editCategory',
  'deleteCategory',
])
/**
 * These carry `categoryId` and `cardId` instead, and the guard looks up both.
 */
export const cardRoutes = new Set(['editCard', 'deleteCard'])

export function buildRoutes(
  pageFor: (name: string) => RouteRecordRaw['component'],
): RouteRecordRaw[] {
  return routePages.map((r) => ({ ...r, component: pageFor(r.name) }) as RouteRecordRaw)
}
