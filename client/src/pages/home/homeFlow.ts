import type { ModalName } from '../../store/modalNames'
import { parseJson } from '../../app/globals'
import type { Category, CategoryRecord } from '../../data/records'
import type { HomeSync, SyncResult } from './serverSync'

// The home page's own flow, kept free of Vue so that it runs in Node tests: what happens when
// the page mounts, on a bar event, on a refresh and when a category is opened.

export const SHARE_TEXT = 'Create your own LaTeX Math Flashcards: '
// 400 days, the longest lifetime browsers keep a cookie.
export const BASE_COOKIE_MAX_AGE_S = 34_560_000
export const SYNC_AFTER_MS = 86_400_000
export const SYNCED = 'Synced'

export interface HomeState {
  syncError: string | null
  syncInProgress: boolean
}

export type BarEvent =
  | 'selectAdd'
  | 'selectEasel'
  | 'selectGear'
  | 'selectShare'
  | 'selectRefresh'
  | 'selectError'
  | 'selectTitle'

export interface HomeContext {
  platform: 'android' | 'browser'
  base: string
  development: boolean
  state: HomeState
  token(): string | null
  syncInit(): number | null
  now(): number
  isSingleWindow(): boolean
  markWriter(): void
  showModal(name: ModalName): void
  closeModal: () => void
  // A short notice that needs no answer.
  toast(message: string): void
  readCookie(name: string): string | undefined
  writeCookie(cookie: string): void
  setOnBack(action: () => void): void
  sendToHost(action: string, args: Record<string, unknown>): void
  encode(text: string): string
  serviceUrl(): string
  installExamples(): void
  // Development aids: clear everything and install the examples afresh; reload the tree.
  devRestart(): Promise<void>
  devReload(): Promise<void>
  sync: HomeSync
  isLiveCategory(id: string): boolean
  push(path: string): void
  // A full page load, which leaves the app when it is served below the site.
  loadPage(path: string): void
}

export interface MountOptions {
  restart: boolean
  reload: boolean
}

// The message of a 456 answer; a body without one clears nothing and shows nothing.
function serverMessage(result: SyncResult): string | null {
  const body = parseJson(result.body ?? '') as { message?: unknown } | null
  return typeof body?.message === 'string' ? body.message : null
}

// A cookie value as the landing page writes it: plain when it needs no escaping.
function cookieValue(value: string): string {
  return /^[\x21\x23-\x2b\x2d-\x3a\x3c-\x5b\x5d-\x7e]*$/.test(value)
    ? value
    : encodeURIComponent(value)
}

export function syncIsDue(syncInit: number | null, now: number): boolean {
  return syncInit === null || now - syncInit > SYNC_AFTER_MS
}

export function createHome(ctx: HomeContext) {
  const { state } = ctx

  function back(): void {
    if (ctx.platform !== 'android') return
    if (state.syncInProgress) ctx.showModal('syncInProgress')
    else ctx.sendToHost('exitApp', {})
  }

  async function refresh(withModal: boolean): Promise<void> {
    if (!ctx.token()) return
    ctx.markWriter()
    if (withModal) ctx.showModal('syncInProgress')
    state.syncInProgress = true
    let result: SyncResult = { status: -1, body: null, id: null }
    try {
      result = await ctx.sync.syncAll()
    } finally {
      if (result.status === 456) state.syncError = serverMessage(result)
      else if (result.status === 200) state.syncError = null
      state.syncInProgress = false
      ctx.closeModal()
    }
    // A sync the user asked for says that it went through; the daily one stays silent.
    if (withModal && result.status === 200) ctx.toast(SYNCED)
  }

  // Resolves once the mount-time sync, when one is due, has ended.
  async function mount(options: MountOptions): Promise<void> {
    if (!ctx.isSingleWindow()) {
      ctx.showModal('window')
      return
    }
    if (ctx.platform === 'browser' && ctx.base !== '/') {
      const value = ctx.readCookie('base')
      if (value) {
        ctx.writeCookie(
          `base=${cookieValue(value)}; path=/; max-age=${BASE_COOKIE_MAX_AGE_S}; samesite=lax`,
        )
      }
    }
    ctx.setOnBack(back)
    if (ctx.development && options.restart) {
      await ctx.devRestart()
    } else {
      if (ctx.development && options.reload) await ctx.devReload()
      ctx.installExamples()
    }
    if (syncIsDue(ctx.syncInit(), ctx.now())) await refresh(false)
  }

  function selectBar(event: BarEvent): void {
    if (state.syncInProgress && event !== 'selectError') {
      ctx.showModal('syncInProgress')
      return
    }
    switch (event) {
      case 'selectAdd':
        ctx.push('/category/add')
        break
      case 'selectEasel':
        ctx.push('/share')
        break
      case 'selectGear':
        ctx.push('/settings')
        break
      case 'selectShare':
        if (ctx.platform === 'android') {
          ctx.sendToHost('share', { text: ctx.encode(SHARE_TEXT + ctx.serviceUrl()) })
        } else {
          ctx.showModal('shareWebsite')
        }
        break
      case 'selectRefresh':
        if (ctx.isSingleWindow()) void refresh(true)
        else ctx.showModal('window')
        break
      case 'selectError':
        ctx.showModal('syncError')
        break
      case 'selectTitle':
        if (ctx.platform === 'browser') ctx.loadPage('/')
        break
    }
  }

  // The row opens the random pass; its due count opens the due pass.
  async function openCategory(
    category: Readonly<Category> | CategoryRecord,
    due = false,
  ): Promise<void> {
    const page = (id: string) => `/category/${id}${due ? '/due' : ''}`
    if (state.syncInProgress) {
      ctx.showModal('syncInProgress')
      return
    }
    if (category.global === 0 && category.downloaded === 0) {
      if (!ctx.isSingleWindow()) {
        ctx.showModal('window')
        return
      }
      // The download writes the category's cards: this window becomes the writer.
      ctx.markWriter()
      ctx.showModal('syncInProgress')
      const result = await ctx.sync.downloadCategory(category).finally(ctx.closeModal)
      const id = result.id ?? category.id
      if (result.status === 456) state.syncError = serverMessage(result)
      else if (result.status === 200 && ctx.isLiveCategory(id)) ctx.push(page(id))
      return
    }
    ctx.push(page(category.id))
  }

  return { mount, refresh, selectBar, openCategory, back }
}

export type Home = ReturnType<typeof createHome>
