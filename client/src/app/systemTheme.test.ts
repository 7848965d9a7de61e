// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../store/main'
import { applyTheme } from './globals'
import { followSystemTheme } from './systemTheme'

// A media query list whose answer the test changes.
function fakeMedia(matches: boolean) {
  // A real EventTarget supplies addEventListener; together with `matches` that is all
  // followSystemTheme takes from a media query list.
  const target = new EventTarget()
  return Object.assign(target, {
    matches,
    change(dark: boolean) {
      this.matches = dark
      // The listener reads `matches` from the event and not from the list, so the event has to
      // carry it too.
      target.dispatchEvent(Object.assign(new Event('change'), { matches: dark }))
    },
  })
}

function start(stored: string | null, systemDark: boolean) {
  // Has to be in place before store.load(). With null the key stays absent, which counts as no
  // choice made.
  if (stored !== null) localStorage.setItem('quorvel.theme', JSON.stringify(stored))
  const store = useMainStore()
  store.load()
  const media = fakeMedia(systemDark)
  // as start-up does
  applyTheme(store.theme)
  followSystemTheme(store, media)
  return { store, media }
}

describe('the theme before and after the user chooses one', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    localStorage.clear()
    document.body.className = ''
  })

  // In both "chosen" rows the system prefers the opposite theme, so following it by mistake would
  // show.
  test.each([
    ['nothing chosen, system dark', null, true, 'dark'],
    ['nothing chosen, system light', null, false, 'light'],
    ['light chosen, system dark', 'light', true, 'light'],
    ['dark chosen, system light', 'dark', false, 'dark'],
  ])('%s: %s', (_name, stored, systemDark, theme) => {
    const { store } = start(stored, systemDark)
    expect(store.theme).toBe(theme)
    expect(document.body.className).toBe(theme)
  })

  test('a system change is followed until the user chooses, and the followed theme is not stored', () => {
    const { store, media } = start(null, false)
    media.change(true)
    expect(document.body.className).toBe('dark')
    // The missing key is what keeps the following alive: a stored 'dark' would count as the user's
    // choice and stop it at the next change.
    expect(localStorage.getItem('quorvel.theme')).toBeNull()
    store.setTheme('light')
    // The listener is still registered after the choice; it now returns before touching the store.
    media.change(true)
    media.change(false)
    media.change(true)
    expect(store.theme).toBe('light')
  })
})
