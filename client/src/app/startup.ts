import type { Router } from 'vue-router'
import type { MainStore } from '../store/main'
import { currentBackAction, currentResumeAction, setResumeAction } from './backAction'
import { settings } from './settings'
import { applyTheme, readCookie } from './globals'
import { keepInviteFromLink } from '../account/invite'
import { startWindow } from './singleWindow'
import { installDatabase } from './installStorage'
import { hasDatabase, installedDatabase, isStorageReady } from '../data/storage'
import { handleBack } from './back'
import { installBridge } from './bridge'
import { canCloseModal } from './modalClose'
import { followSystemTheme } from './systemTheme'

// The `userId` member of a JSON Web Token's payload, or null when the token cannot be read.
export function userIdFromToken(token: string): string | null {
  try {
    const part = token.split('.')[1]
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    )
    const payload = JSON.parse(
      new TextDecoder().decode(Uint8Array.from(json, (c) => c.charCodeAt(0))),
    ) as { userId?: unknown } | null
    return typeof payload?.userId === 'string' ? payload.userId : null
  } catch {
    return null
  }
}

export const REFRESH_WINDOW_MS = 5000

// syncInit is set when the window modal's "Refresh" reloaded this window moments ago, so that
// the home page's automatic sync does not run straight after it.
export function applyWindowRefreshRule(store: MainStore, now = Date.now()): void {
  if (!store.token || !store.windowRefreshed) return
  const since = now - Date.parse(store.windowRefreshed)
  if (since >= 0 && since < REFRESH_WINDOW_MS) store.setSyncInit(now)
}

async function probeBrowser(store: MainStore): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined
  if (nav && typeof nav.share === 'function' && typeof nav.canShare === 'function') {
    try {
      store.setCanShareText(nav.canShare({ text: 'text' }))
      const file = new File([], 'latex.png', { type: 'image/png' })
      store.setCanShareImage(nav.canShare({ files: [file] }))
    } catch {
      // A browser that throws from its capability test cannot share.
    }
  }
  const recorder = (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder
  store.setCanRecordAudio(
    !!nav?.mediaDevices?.getUserMedia && !!recorder && recorder.isTypeSupported('audio/mp4'),
  )
}

// The page's global object keeps `ready`, `database` and `onResume` for whoever drives the page
// from outside (the host, a test browser): live views of the app's own state, which the app
// itself never reads from there.
export function exposeGlobalHooks(target: object = globalThis): void {
  Object.defineProperties(target, {
    ready: { configurable: true, get: () => isStorageReady() || undefined },
    database: { configurable: true, get: () => (hasDatabase() ? installedDatabase() : undefined) },
    onResume: {
      configurable: true,
      get: currentResumeAction,
      set: (action: unknown) =>
        setResumeAction(typeof action === 'function' ? (action as () => void) : undefined),
    },
  })
}

export interface StartupHost {
  sendToHost(action: string, payload: unknown): void
}

// Start-up, from the browser base check to the host's event listeners; returns false when the
// page was sent away (browser base check).
export async function startApp(
  store: MainStore,
  router: Router,
  host?: StartupHost,
): Promise<boolean> {
  // Before the base check below, which may send the page away and the link's query with it.
  if (settings.platform === 'browser') keepInviteFromLink()
  if (
    settings.platform === 'browser' &&
    settings.base !== '/' &&
    readCookie('base') !== settings.base
  ) {
    window.location.replace('/')
    return false
  }
  exposeGlobalHooks()
  startWindow()
  store.load()
  if (store.token && !store.userId) store.setUserId(userIdFromToken(store.token))
  applyWindowRefreshRule(store)
  applyTheme(store.theme)
  // The Android host keeps its own theme setting; the browser follows the system until the
  // user chooses.
  if (settings.platform === 'browser') followSystemTheme(store)
  const back = () =>
    handleBack({
      modal: () => store.modal,
      closeModal: () => store.setModal(null),
      path: () => router.currentRoute.value.path,
      push: (path) => void router.push(path),
      backAction: currentBackAction,
      canCloseModal,
    })
  if (settings.platform === 'browser') {
    await probeBrowser(store)
    await installDatabase({ kind: 'browser' })
  } else {
    const bridge = installBridge()
    host ??= { sendToHost: (action, payload) => bridge.execute(action, payload as object) }
    await installDatabase({ kind: 'android' })
    if (store.screen === 'on') host.sendToHost('setScreen', { screen: 'on' })
    window.addEventListener('onBackAndroid', back)
    window.addEventListener('onResumeAndroid', () => currentResumeAction()?.())
  }
  if (settings.development || settings.platform === 'browser') {
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && store.modal !== null) back()
    })
  }
  return true
}
