import { settings } from './settings'
import { moveOldKey, readField, writeField } from '../store/persistence'

// Which window last changed local data, shared between the windows of one browser through
// localStorage. Each load of a window is a new writer identity, so a reload answers true again.
const WRITER_FIELD = 'writer'
// Where earlier versions (and a window of one still open) keep the mark, as JSON.
const OLD_WRITER_KEY = 'quorvel:writer'

let windowId = ''
let loadedAt = 0

// The start-up step of the window: a new identity, and the moment its data is loaded from.
export function startWindow(now = Date.now()): void {
  windowId = crypto.randomUUID()
  loadedAt = now
}

interface WriterMark {
  id: string
  time: number
}

function readWriter(): WriterMark | null {
  moveOldKey('text', WRITER_FIELD, OLD_WRITER_KEY, (raw) => JSON.parse(raw))
  const mark = readField<WriterMark | null>('text', WRITER_FIELD, null)
  return typeof mark?.id === 'string' && typeof mark.time === 'number' ? mark : null
}

export function isSingleWindow(): boolean {
  if (settings.platform === 'android') return true
  const writer = readWriter()
  return !writer || writer.id === windowId || writer.time < loadedAt
}

export function markWriter(now = Date.now()): void {
  if (settings.platform === 'android') return
  if (!windowId) startWindow(now)
  // Never earlier than our own load, so a clock step back cannot hide this mark. Without
  // storage there is no second window to warn.
  writeField('text', WRITER_FIELD, { id: windowId, time: Math.max(now, loadedAt) })
}
