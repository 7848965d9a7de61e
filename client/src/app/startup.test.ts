// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../store/main'
import { applyWindowRefreshRule, exposeGlobalHooks, userIdFromToken } from './startup'
import { currentResumeAction, resetPageActions } from './backAction'
import { resetStorage, setInstalledDatabase, setStorageReady } from '../data/storage'
import type { InstalledDatabase } from '../data/adapter'

/**
 * Builds a token in the three-part shape that userIdFromToken splits on dots. The last part is a
 * fixed text, because that function reads only the middle one.
 */
function token(payload: object): string {
  // The URL form of base64 without padding, so the function has to put `+`, `/` and `=` back
  // before it decodes.
  const part = (o: object) =>
    btoa(JSON.stringify(o)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_')
  return `${part({ alg: 'HS256' })}.${part(payload)}.sig`
}

beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  sessionStorage.clear()
})

describe('start-up rules', () => {
  test('the user id comes from the token payload', () => {
    expect(userIdFromToken(token({ userId: 'u-1', name: 'Zoë' }))).toBe('u-1')
    expect(userIdFromToken(token({ sub: 'x' }))).toBeNull()
    // With no dot the second part is undefined; the error raised on using it is caught and becomes
    // null.
    expect(userIdFromToken('garbage')).toBeNull()
  })

  // The limit itself is outside the window: 4,999 ms is below REFRESH_WINDOW_MS (5,000) and sets
  // syncInit, exactly 5,000 does not. Without a token the elapsed time is not looked at.
  test.each([
    ['signed in, 4,999 ms after Refresh', 'tok', 4999, true],
    ['signed in, 5,000 ms after Refresh', 'tok', 5000, false],
    ['signed out, just after Refresh', null, 10, false],
  ])('%s', (_name, tok, elapsed, setsSyncInit) => {
    const store = useMainStore()
    const now = Date.parse('2026-05-01T12:00:00.000Z')
    store.setToken(tok)
    store.setWindowRefreshed(new Date(now - elapsed).toISOString())
    applyWindowRefreshRule(store, now)
    expect(store.syncInit).toBe(setsSyncInit ? now : null)
  })
})

describe('the global hooks seen from outside the app', () => {
  test('follow the installed storage and hand a resume action in', () => {
    const page: { ready?: boolean; database?: unknown; onResume?: unknown } = {}
    exposeGlobalHooks(page)
    // The hooks are getters, so this same object shows the later changes without being exposed
    // again.
    expect([page.ready, page.database, page.onResume]).toEqual([undefined, undefined, undefined])
    const db = { kind: 'browser' } as InstalledDatabase
    setInstalledDatabase(db)
    setStorageReady()
    expect(page.ready).toBe(true)
    expect(page.database).toBe(db)
    const resume = () => {}
    page.onResume = resume
    expect(currentResumeAction()).toBe(resume)
    page.onResume = undefined
    expect(currentResumeAction()).toBeUndefined()
    // Storage and page actions are module state, which a fresh Pinia store does not reset, so the
    // test puts them back itself.
    resetStorage()
    resetPageActions()
    expect(page.ready).toBeUndefined()
  })
})
