import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'
import { newId } from '../../app/globals'
import { setBackAction } from '../../app/backAction'
import { closeModal, newDate, showModal } from '../../app/mixin'
import { isSingleWindow, markWriter } from '../../app/singleWindow'
import { bindOperations } from '../../data/operations'
import { appReviewLog } from '../../app/reviewStore'
import { installedDatabase } from '../../data/storage'
import { isLiveCategory, type Errors } from '../../data/validation'
import { runSyncCategory } from '../../sync/appSync'
import { useMainStore } from '../../store/main'
import type { CardPageDeps } from '../card-form/cardSave'
import type { CategoryPageDeps } from '../category-form/categorySave'

// The card and category pages' flows wired to the app: storage, store, router, modals and the
// server.
export function pageDeps(
  router: Router,
  page: {
    setSyncError: (message: string | null) => void
    showErrors: (errors: Errors) => void
  },
): CardPageDeps & CategoryPageDeps {
  const db = installedDatabase()
  const store = useMainStore()
  return {
    isSingleWindow,
    markWriter: () => markWriter(),
    showModal,
    closeModal,
    db,
    ops: bindOperations(db, store, appReviewLog()),
    categories: () => store.categories,
    now: newDate,
    newId,
    syncCategory: runSyncCategory,
    isLiveCategory: (id) => isLiveCategory(id, store.categories),
    push: (path) => void router.push(path),
    replace: (path) => void router.replace(path),
    setBack: setBackAction,
    setSyncError: page.setSyncError,
    showErrors: page.showErrors,
  }
}

// A writing page's sync message for its SyncErrorModal, and its flows' wiring, built on each
// call so that a page builds it when it writes.
export function useWriteDeps(
  router: Router,
  showErrors: (errors: Errors) => void = () => {},
): { syncError: Ref<string | null>; deps: () => CardPageDeps & CategoryPageDeps } {
  const syncError = ref<string | null>(null)
  const deps = () =>
    pageDeps(router, { setSyncError: (message) => (syncError.value = message), showErrors })
  return { syncError, deps }
}
