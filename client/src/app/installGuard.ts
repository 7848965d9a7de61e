/*
 * Makes the router ask the navigation guard before each navigation.
 */
import type { Router } from 'vue-router'
import type { MainStore } from '../store/main'
import { canCloseModal } from './modalClose'
import { whenStorageReady } from '../data/storage'
import { navigationGuard } from './guard'

export function installGuard(router: Router, store: MainStore): void {
  router.beforeEach((to) =>
    navigationGuard(to, {
      // Passed as functions so that the guard, after waiting for storage, reads the store's
      // current values.
      modal: () => store.modal,
      closeModal: () => store.setModal(null),
      categories: () => store.categories,
      canCloseModal,
      storageReady: whenStorageReady,
    }),
  )
}
