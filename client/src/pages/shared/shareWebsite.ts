import { settings } from '../../app/settings'

// The address that "Share Website" hands out: the service's base URL, which is the page's own
// origin when the build names none.
export function serviceUrl(): string {
  return settings.serverUrl || globalThis.location?.origin || ''
}

export const COPIED_MS = 1000

// The "copied" mark: shown for 1,000 ms after each copy; a new copy restarts the period.
export function createCopiedMark(
  show: (visible: boolean) => void,
  timers: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'> = globalThis,
) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    copied(): void {
      if (timer !== undefined) timers.clearTimeout(timer)
      show(true)
      timer = timers.setTimeout(() => {
        timer = undefined
        show(false)
      }, COPIED_MS)
    },
    stop(): void {
      if (timer !== undefined) timers.clearTimeout(timer)
      timer = undefined
    },
  }
}

// Puts the text on the clipboard; answers whether that worked, so the mark never lies.
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // Denied or unavailable: try the older way below.
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
