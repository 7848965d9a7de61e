import type { Router } from 'vue-router'
import { newId } from '../../app/globals'
import { hooks } from '../../app/hooks'
import { closeModal, newDate, showModal } from '../../app/mixin'
import { isSingleWindow, markWriter } from '../../app/singleWindow'
import { bindOperations } from '../../data/operations'
import { isLiveCategory, type Errors } from '../../data/validation'
import { sendRequest } from '../../server/request'
import { syncCategory } from '../../server/sync'
import type { SyncEnv, SyncResult } from '../../server/syncTypes'
import { useMainStore } from '../../store/main'
import type { CardPageDeps } from './cardSave'

// The card pages' flows wired to the app: storage, store, router, modals and the server.

function database() {
  if (!hooks.database) throw new Error('storage is not installed')
  return hooks.database
}

// The category's run after a local change, on the app's request layer and storage.
export function syncCardCategory(id: string): Promise<SyncResult> {
  const db = database()
  const store = useMainStore()
  const env: SyncEnv = {
    request: (method, path, headers, body, payload) =>
      sendRequest(method, path, headers, body, payload),
    store,
    ops: { start: () => db.start(), end: () => db.end(), ...bindOperations(db, store) },
    now: () => newDate().getTime(),
  }
  return syncCategory(env, id)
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
    syncCategory: syncCardCategory,
    isLiveCategory: (id) => isLiveCategory(id, store.categories),
    push: (path) => void router.push(path),
    replace: (path) => void router.replace(path),
    setBack: (path) => {
      hooks.onBack = path
    },
    setSyncError: page.setSyncError,
    showErrors: page.showErrors,
  }
}
