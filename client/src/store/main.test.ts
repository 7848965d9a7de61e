// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from './main'
import { allDefaults } from './fields'

// A reload is a new store over the same storage.
function reload() {
  // A fresh Pinia makes `useMainStore` build a new instance instead of returning the earlier one;
  // it holds the defaults until `load` reads the storage.
  setActivePinia(createPinia())
  const store = useMainStore()
  store.load()
  return store
}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
})

describe('store main', () => {
  test('a first start yields exactly the defaults', () => {
    const store = reload()
    for (const [field, value] of Object.entries(allDefaults)) {
      // The state hands out the `categories` array as a reactive proxy, so `toEqual` compares
      // contents where `toBe` would fail on identity.
      expect(store.$state[field as keyof typeof allDefaults], field).toEqual(value)
    }
    expect(store.theme).toBe('light')
    expect(store.generateCount).toBe(10)
  })

  test('persisted fields load back with their types', () => {
    const store = reload()
    store.setToken('abc')
    store.setToken(null)
    store.setFolded(true)
    store.setNetwork(false)
    store.setGenerateCount(20)
    store.setTheme('dark')
    // The default here is a string, so reading null back shows that a stored null is told apart
    // from a missing entry.
    store.setShareDescription(null)
    store.setWindowRefreshed('2026-01-01T00:00:00.000Z')
    const again = reload()
    expect(again.token).toBeNull()
    expect(again.folded).toBe(true)
    expect(again.network).toBe(false)
    expect(again.generateCount).toBe(20)
    expect(again.theme).toBe('dark')
    expect(again.shareDescription).toBeNull()
    expect(again.windowRefreshed).toBe('2026-01-01T00:00:00.000Z')
  })

  test('memory fields survive no reload', () => {
    const store = reload()
    // These fields belong to no persisted group, so their setters change only the state.
    store.setModal('window')
    store.setSyncInit(123)
    store.setCanShareText(true)
    const again = reload()
    expect(again.modal).toBeNull()
    expect(again.syncInit).toBeNull()
    expect(again.canShareText).toBe(false)
  })

  test('windowRefreshed lives in the per-window storage only', () => {
    reload().setWindowRefreshed('2026-01-01T00:00:00.000Z')
    expect(sessionStorage.length).toBe(1)
    // With localStorage emptied, the value can come only from sessionStorage.
    localStorage.clear()
    expect(reload().windowRefreshed).toBe('2026-01-01T00:00:00.000Z')
    sessionStorage.clear()
    expect(reload().windowRefreshed).toBeNull()
  })

  test('damaged or mistyped entries fall back to the default', () => {
    // `{broken` makes JSON.parse throw; `"yes"` parses, but to a string where the default is a
    // boolean. Both ways end in the default.
    localStorage.setItem('quorvel.generateCount', '{broken')
    localStorage.setItem('quorvel.folded', '"yes"')
    const store = reload()
    expect(store.generateCount).toBe(10)
    expect(store.folded).toBe(false)
  })

  test('reset restores the defaults without touching storage', () => {
    const store = reload()
    store.setTheme('dark')
    store.reset()
    expect(store.theme).toBe('light')
    // The `dark` written by the setter is still stored, so a new store loads it.
    expect(reload().theme).toBe('dark')
  })
})
