import type { Flag } from '../data/records'

// The rules of the category form's sync switch, apart from the component.

export interface SyncSetting {
  platform: 'android' | 'browser'
  base: string
}

// The browser build under a sub-path always syncs its own categories.
const syncFixed = (setting: SyncSetting) => setting.platform === 'browser' && setting.base !== '/'

// The add page's category before it is stored.
export function stubCategory(setting: SyncSetting): { id: null; name: string; sync: Flag } {
  return { id: null, name: '', sync: syncFixed(setting) ? 1 : 0 }
}

// A category already marked for synchronisation cannot be unmarked.
export function toggledSync(
  current: Flag,
  stored: { id: string | null; sync: Flag },
  setting: SyncSetting,
): Flag {
  if (syncFixed(setting)) return current
  if (stored.id !== null && stored.sync !== 0) return current
  return current === 0 ? 1 : 0
}

export const syncClickable = (stored: { sync: Flag }, setting: SyncSetting): boolean =>
  stored.sync === 0 && !syncFixed(setting)
