/*
 * Builds the dependencies through which the save and delete flows reach the app. The database must
 * be installed before `cardPageDeps` is called, or it throws. The page adds its own two callbacks,
 * for the sync error and the form's messages.
 */
import type { Router } from 'vue-router'
import { newId } from '../../app/globals'
import { hooks } from '../../app/hooks'
import { closeModal, newDate, showModal } from '../../app/mixin'
import { isSingleWindow, markWriter } from '../../app/singleWindow'
import { bindOperations } from '../../data/operations'
import { isLiveCategory, type Errors } from '../../data/validation'
import { runSyncCategory } from '../../server/appSync'
import { useMainStore } from '../../store/main'
import type { CardPageDeps } from './cardSave'

// The card pages' flows wired to the app: storage, store, router, modals and the server.

function database() {
  if (!hooks.database) throw new Error('storage is not installed')
  return hooks.database
}

export function cardPageDeps(
  router: Router,
  page: { setSyncError(message: string | null): void; showErrors(errors: Errors): void },
): CardPageDeps {
  const db = database()
  const store = useMainStore()
  return {
    isSingleWindow,
    markWriter: () => markWriter(),
    showModal,
    closeModal,
    db,
    ops: bindOperations(db, store),
    now: newDate,
    newId,
    syncCategory: runSyncCategory,
    // Reads the store's list at each call, because a sync in the middle of a flow can change the
    // category's id.
    isLiveCategory: (id) => isLiveCategory(id, store.categories),
    // The flow does not wait for the navigation to finish.
    push: (path) => void router.push(path),
    replace: (path) => void router.replace(path),
    setBack: (path) => {
      hooks.onBack = path
    },
    setSyncError: page.setSyncError,
    showErrors: page.showErrors,
  }
}
