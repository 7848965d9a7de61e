import type { StoreSetting } from '../../app/settings'
import type { ModalName } from '../../store/modalNames'
import { SyncState, type CategoryRecord, type CategoryTree } from '../../data/records'
import type { SyncResult } from '../../sync/syncTypes'

// What the settings page does, apart from drawing it: the token renewal on mount, the two
// appearance switches, sign-out (of this device or everywhere) with its unsynced-changes check,
// and "Sync now".

export interface SettingsStore {
  readonly token: string | null
  readonly theme: string | null
  readonly screen: string | null
  readonly categories: CategoryTree
  setTheme(value: string | null): void
  setScreen(value: string | null): void
  setToken(value: string | null): void
  setUserId(value: string | null): void
  setPicture(value: string | null): void
  setUnauthorized(value: boolean): void
  setSyncInit(value: number | null): void
  setSyncUpdated(value: string | null): void
  setSyncUpdated2(value: string | null): void
}

export interface SettingsState {
  syncError: string | null
  // The unsynced-changes warning was shown for "Sign out everywhere", not for "Log out".
  everywhere: boolean
}

export interface SettingsContext {
  platform: 'android' | 'browser'
  base: string
  // The build setting `store`: "local" keeps sign-out away from the host.
  storeSetting: StoreSetting
  store: SettingsStore
  state: SettingsState
  isSingleWindow(): boolean
  markWriter(): void
  showModal(name: ModalName): void
  closeModal(): void
  applyTheme(theme: string): void
  sendToHost(action: string, args: object): void
  // The host's `logout`; `done` runs on its completion.
  hostLogout(done: () => void): void
  // The renewal request; resolves to its status.
  renewToken(): Promise<number>
  // The service's sign-out of this token, sent without waiting for it.
  revokeToken(token: string): void
  // The service's sign-out of every token of the account; resolves to its status.
  signOutEverywhere(token: string): Promise<number>
  // The account's deletion on the service; resolves to its status.
  deleteAccount(token: string): Promise<number>
  syncAll(): Promise<SyncResult>
  storage: {
    start(): void
    end(): void
    removeCategory(category: CategoryRecord): void
    // Resolves once every group handed to storage so far is stored.
    flush(): Promise<void>
  }
  writeCookie(cookie: string): void
  loadPage(path: string): void
}

const isUnsynced = (record: { synced: number }) =>
  record.synced === 0 || record.synced === SyncState.changed

// A synced category with a change the server has not confirmed: its own, a card's or a file's.
export function hasUnsyncedChanges(categories: CategoryTree): boolean {
  return categories.some(
    (category) =>
      category.sync === 1 &&
      (isUnsynced(category) ||
        category.cards.some((card) => isUnsynced(card) || card.files.some(isUnsynced))),
  )
}

// The keep-screen-on switch is left out where the browser app lives below the site root.
export function showsScreenSwitch(platform: string, base: string): boolean {
  return platform !== 'browser' || base === '/'
}

function serverMessage(result: SyncResult): string | null {
  try {
    const message = (JSON.parse(result.body ?? '') as { message?: unknown })?.message
    return typeof message === 'string' ? message : null
  } catch {
    return null
  }
}

export function createSettings(ctx: SettingsContext) {
  const { store } = ctx

  // Runs each time the page mounts; signed out, nothing is sent.
  async function mount(): Promise<void> {
    if (!store.token) return
    if (!ctx.isSingleWindow()) {
      ctx.showModal('window')
      return
    }
    ctx.showModal('inProgress')
    try {
      await ctx.renewToken()
    } finally {
      ctx.closeModal()
    }
  }

  function toggleTheme(): void {
    const theme = store.theme === 'dark' ? 'light' : 'dark'
    store.setTheme(theme)
    ctx.applyTheme(theme)
    if (ctx.platform === 'android') ctx.sendToHost('setPreference', { key: 'theme', value: theme })
  }

  function toggleScreen(): void {
    const screen = store.screen === 'on' ? 'off' : 'on'
    store.setScreen(screen)
    if (ctx.platform === 'android') ctx.sendToHost('setScreen', { screen })
  }

  function forgetAccount(): void {
    store.setPicture(null)
    store.setToken(null)
    store.setUserId(null)
    store.setUnauthorized(false)
    store.setSyncInit(null)
    store.setSyncUpdated(null)
    store.setSyncUpdated2(null)
  }

  // Whether sign-out may go on: one window only, and no unsynced changes unless `force` (the
  // user already agreed to lose them); otherwise the modal that says why is open.
  function mayLeave(force: boolean, everywhere: boolean): boolean {
    ctx.closeModal()
    ctx.showModal('inProgress')
    const unsynced = !force && hasUnsyncedChanges(store.categories)
    if (!ctx.isSingleWindow()) {
      ctx.closeModal()
      ctx.showModal('window')
      return false
    }
    if (unsynced) {
      ctx.state.everywhere = everywhere
      ctx.closeModal()
      ctx.showModal('logoutError')
      return false
    }
    return true
  }

  async function logOut(force: boolean): Promise<void> {
    if (!mayLeave(force, false)) return
    if (store.token) ctx.revokeToken(store.token)
    await leaveAccount()
  }

  // "Sign out everywhere": every device of the account is signed out on the service first;
  // this device leaves the account only once the service has done so.
  async function signOutEverywhere(force: boolean): Promise<void> {
    const token = store.token
    if (!token || !mayLeave(force, true)) return
    let status: number
    try {
      status = await ctx.signOutEverywhere(token)
    } catch {
      status = -1
    }
    if (status === 204) {
      await leaveAccount()
      return
    }
    ctx.closeModal()
    ctx.state.syncError =
      status === 401
        ? 'Your login has expired. Log in again to sign out everywhere.'
        : 'The other devices could not be signed out. Please try again later.'
    ctx.showModal('syncError')
  }

  // The device's side of leaving the account, behind the open in-progress modal.
  async function leaveAccount(): Promise<void> {
    ctx.markWriter()
    // The account's categories go with it; local-only and built-in ones stay.
    const synced = store.categories.filter((category) => category.sync === 1)
    ctx.storage.start()
    try {
      for (const category of synced) ctx.storage.removeCategory(category)
    } finally {
      ctx.storage.end()
    }
    forgetAccount()
    // Leaving the page before the removal is stored could lose it, and the next person on this
    // device would see the signed-out account's cards.
    await ctx.storage.flush()
    if (ctx.platform === 'android' && ctx.storeSetting === 'remote') {
      ctx.hostLogout(() => ctx.closeModal())
      return
    }
    ctx.closeModal()
    if (ctx.platform === 'browser' && ctx.base !== '/') {
      // Without the cookie the app cannot be entered again until the site sets it anew.
      ctx.writeCookie('base=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/')
      ctx.loadPage('/')
    }
  }

  // "Delete account" in its confirmation: the service removes the account and its records, then
  // the device leaves it as on sign-out (its synced categories go, whatever their states).
  async function deleteAccount(): Promise<void> {
    ctx.closeModal()
    const token = store.token
    if (!token) return
    if (!ctx.isSingleWindow()) {
      ctx.showModal('window')
      return
    }
    ctx.showModal('inProgress')
    let status: number
    try {
      status = await ctx.deleteAccount(token)
    } catch {
      status = -1
    }
    if (status === 204) {
      await leaveAccount()
      return
    }
    ctx.closeModal()
    ctx.state.syncError =
      status === 401
        ? 'Your login has expired. Log in again to delete the account.'
        : 'The account could not be deleted. Please try again later.'
    ctx.showModal('syncError')
  }

  async function syncNow(): Promise<void> {
    ctx.closeModal()
    ctx.markWriter()
    ctx.showModal('syncInProgress')
    let result: SyncResult
    try {
      result = await ctx.syncAll()
    } finally {
      ctx.closeModal()
    }
    if (result.status === 456) {
      ctx.state.syncError = serverMessage(result)
      ctx.showModal('syncError')
    }
  }

  return { mount, toggleTheme, toggleScreen, logOut, signOutEverywhere, deleteAccount, syncNow }
}

export type Settings = ReturnType<typeof createSettings>
