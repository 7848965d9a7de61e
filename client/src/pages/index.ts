import type { Component } from 'vue'
import RoutePlaceholder from './RoutePlaceholder.vue'

// The page component of every route name; routes without an entry show the placeholder.
const pages: Record<string, () => Promise<Component>> = {
  home: () => import('./home/HomePage.vue'),
  flash: () => import('./flash/FlashPage.vue'),
  due: () => import('./flash/DuePage.vue'),
  settings: () => import('./settings/SettingsPage.vue'),
  addCategory: () => import('./category-add/CategoryAddPage.vue'),
  generate: () => import('./generate/GeneratePage.vue'),
  editCategory: () => import('./category-edit/CategoryEditPage.vue'),
  deleteCategory: () => import('./category-delete/CategoryDeletePage.vue'),
  cards: () => import('./cards/CardsPage.vue'),
  addCard: () => import('./card-add/CardAddPage.vue'),
  editCard: () => import('./card-edit/CardEditPage.vue'),
  deleteCard: () => import('./card-delete/CardDeletePage.vue'),
  share: () => import('./share/SharePage.vue'),
  notFound: () => import('./not-found/NotFoundPage.vue'),
}

// Fetches the code of every page. The cards live on the device, so once the app has started it
// must keep moving between pages when the server that served it stops answering.
export async function preloadPages(): Promise<void> {
  await Promise.allSettled(Object.values(pages).map((load) => load()))
}

export function pageFor(name: string): Component | (() => Promise<Component>) {
  return pages[name] ?? RoutePlaceholder
}
