import type { PersistedGroup } from './fields'

// The one place that names the storage keys of persisted store fields and of the other values
// the app keeps in localStorage (the device id, the window that last wrote).
export const STORAGE_PREFIX = 'quorvel.'

export function storageKey(field: string): string {
  return STORAGE_PREFIX + field
}

function storageFor(group: PersistedGroup): Storage | undefined {
  try {
    return group === 'window' ? globalThis.sessionStorage : globalThis.localStorage
  } catch {
    // Storage access can throw (blocked cookies, sandboxed frames): the app runs on defaults.
    return undefined
  }
}

// Values are stored as JSON so that null, booleans and numbers load back with their types.
export function writeField(group: PersistedGroup, field: string, value: unknown): void {
  const storage = storageFor(group)
  if (!storage) return
  try {
    storage.setItem(storageKey(field), JSON.stringify(value))
  } catch {
    // A full storage keeps the value in memory only.
  }
}

export function readField<T>(group: PersistedGroup, field: string, fallback: T): T {
  const storage = storageFor(group)
  const raw = storage?.getItem(storageKey(field))
  if (raw == null) return fallback
  try {
    const value = JSON.parse(raw) as unknown
    if (value === null) return null as T
    if (fallback !== null && typeof value !== typeof fallback) return fallback
    return value as T
  } catch {
    return fallback
  }
}

// A value an earlier version kept under another key moves to its field's key: read under the
// old key (`fromOld` turns its text into the value), written under the new one, and the old key
// removed. Whatever wrote the old key wrote it after the last move (a window of an earlier
// version still open), so its value is the later one.
export function moveOldKey(
  group: PersistedGroup,
  field: string,
  oldKey: string,
  fromOld: (raw: string) => unknown,
): void {
  const storage = storageFor(group)
  try {
    const raw = storage?.getItem(oldKey)
    if (raw == null) return
    storage!.setItem(storageKey(field), JSON.stringify(fromOld(raw)))
    storage!.removeItem(oldKey)
  } catch {
    // A value that cannot be read or moved is left as it is; the field starts anew.
  }
}
