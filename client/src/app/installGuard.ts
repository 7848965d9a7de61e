import type { Router } from 'vue-router'
import type { MainStore } from '../store/main'
import { hooks } from './hooks'
import { navigationGuard } from './guard'

export function installGuard(router: Router, store: MainStore): void {
  router.beforeEach((to) =>
    navigationGuard(to, {
      modal: () => store.modal,
      closeModal: () => store.setModal(null),
      categories: () => store.categories,
      hooks,
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    }),
  )
}
