// A short notice at the bottom of the window that needs no answer ("Synced"): the host's own toast
// on Android, a note the root shows in the browser.
import { ref } from 'vue'
import { settings } from '../app/settings'
import { sendHostAction } from './modals/hostAction'

export const TOAST_MS = 2500

const shown = ref<string | null>(null)
let timer: ReturnType<typeof setTimeout> | undefined

// The notice the root shows now, if any.
export const toastText = (): string | null => shown.value

export function showToast(message: string): void {
  if (settings.platform === 'android') {
    sendHostAction('toast', { message })
    return
  }
  clearTimeout(timer)
  shown.value = message
  timer = setTimeout(() => (shown.value = null), TOAST_MS)
}
