import type { MainStore } from '../store/main'
import { readField } from '../store/persistence'
import { applyTheme } from './globals'

const DARK_QUERY = '(prefers-color-scheme: dark)'

// True once the user picked a theme on the settings page (the switch stores it).
function themeChosen(): boolean {
  return readField('text', 'theme', null) !== null
}

// Until the user picks a theme, the app follows the system's dark-mode preference, also when it
// changes while the app is open. The followed theme stays in memory only, so that a later system
// change still counts and the user's own choice, once stored, always wins.
export function followSystemTheme(
  store: MainStore,
  media: Pick<MediaQueryList, 'matches' | 'addEventListener'> | undefined = globalThis.matchMedia?.(
    DARK_QUERY,
  ),
): void {
  if (!media) return
  const follow = (dark: boolean) => {
    if (themeChosen()) return
    store.$patch({ theme: dark ? 'dark' : 'light' })
    applyTheme(store.theme)
  }
  follow(media.matches)
  media.addEventListener('change', (event) => follow(event.matches))
}
