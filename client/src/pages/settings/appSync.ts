import { hooks } from '../../app/hooks'
import { bindOperations } from '../../data/operations'
import { sendRequest } from '../../server/request'
import { syncAll } from '../../server/sync'
import type { SyncResult } from '../../server/syncTypes'
import type { MainStore } from '../../store/main'

// "Sync now" of the settings page: a full run against the installed storage and the store.
export function syncEverything(store: MainStore): Promise<SyncResult> {
  const db = hooks.database
  if (!db) return Promise.resolve({ status: -1, body: null, id: null })
  return syncAll({
    request: (method, path, headers, body, payload) =>
      sendRequest(method, path, headers, body, payload),
    store,
    ops: { start: () => db.start(), end: () => db.end(), ...bindOperations(db, store) },
    now: () => Date.now(),
  })
}
