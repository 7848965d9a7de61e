import { moveOldKey, readField, writeField } from '../store/persistence'

// A random id for this installation of the app, kept across restarts, sent with the sync
// requests. Without storage it lasts as long as the page.
const FIELD = 'deviceId'
// Where earlier versions kept it, as plain text.
const OLD_KEY = 'deviceId'
let id: string | null = null

export function deviceId(): string {
  if (id) return id
  moveOldKey('text', FIELD, OLD_KEY, (raw) => raw)
  const stored = readField<string | null>('text', FIELD, null)
  id = stored || crypto.randomUUID()
  if (!stored) writeField('text', FIELD, id)
  return id
}

// Forgets the id held in memory, so that the next call reads storage again (tests).
export function forgetDeviceId(): void {
  id = null
}
