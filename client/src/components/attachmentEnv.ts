import { hostPlugins } from '../app/bridge'
import { showModal } from '../app/mixin'
import { settings } from '../app/settings'
import { useMainStore } from '../store/main'
import { HOST_PICK_ARGS, type AttachmentEnv, type CardField } from './attachments'
import { openBrowserInput } from './browserInput'

// The attachment flows wired to the app: the store, the host bridge and the page's inputs.

function readBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => {
      // readAsDataURL's result is a string.
      const url = reader.result as string
      resolve(url.slice(url.indexOf(',') + 1))
    }
    reader.onerror = () => reject(reader.error ?? new Error('file could not be read'))
    reader.readAsDataURL(file)
  })
}

export function appAttachmentEnv(): AttachmentEnv {
  return {
    platform: settings.platform,
    fileError(kind) {
      useMainStore().setFileError(kind)
      showModal('fileError')
    },
    pickHostFile(onPicked) {
      // No failure handler: a picker closed without a file changes nothing.
      hostPlugins()?.execute('pdf', HOST_PICK_ARGS, (payload, _, extra) => {
        if (payload !== null && extra !== null) onPicked(payload, extra)
      })
    },
    pickBrowserFile(onPicked) {
      openBrowserInput('inputImage', onPicked)
    },
    readBase64,
    element(field: CardField) {
      const element = document.getElementById(field)
      return element instanceof HTMLTextAreaElement ? element : null
    },
    activeElement: () => document.activeElement,
    later: (run, ms) => void setTimeout(run, ms),
  }
}
