import { settings } from './settings'

// Which window last changed local data, shared between the windows of one browser through
// localStorage. Each load of a window is a new writer identity, so a reload answers true again.
const WRITER_KEY = 'quorvel:writer'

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
  try {
    const raw = localStorage.getItem(WRITER_KEY)
    if (!raw) return null
    const mark = JSON.parse(raw) as WriterMark
    return typeof mark?.id === 'string' && typeof mark.time === 'number' ? mark : null
  } catch {
    return null
  }
}

export function isSingleWindow(): boolean {
  if (settings.platform === 'android') return true
  const writer = readWriter()
  return !writer || writer.id === windowId || writer.time < loadedAt
}

export function markWriter(now = Date.now()): void {
  if (settings.platform === 'android') return
  if (!windowId) startWindow(now)
  try {
    // Never earlier than our own load, so a clock step back cannot hide this mark.
    localStorage.setItem(
      WRITER_KEY,
      JSON.stringify({ id: windowId, time: Math.max(now, loadedAt) }),
    )
  } catch {
    // Without storage there is no second window to warn.
  }
}
