import type { PersistedGroup } from './fields'

// The one place that names the storage keys of persisted store fields.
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
