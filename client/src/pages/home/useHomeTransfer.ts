// The home page's "Import" (menu, hidden input, a dropped file, the host's chooser on Android)
// and "Export all"; the transfer code itself is loaded on first use.
import { reactive } from 'vue'
import { hostPlugins } from '../../app/bridge'
import { showModal } from '../../app/mixin'
import { settings } from '../../app/settings'
import type { DropdownItem } from '../../components/dropdown'
import { useMainStore } from '../../store/main'
import type { ImportView } from '../../transfer/importFlow'

export const IMPORT_ITEM: DropdownItem = { name: 'import', display: 'Import' }
export const EXPORT_ALL_ITEM: DropdownItem = { name: 'exportAll', display: 'Export all' }
export const IMPORT_ACCEPT = '.apkg,.colpkg,.csv,.tsv,.txt,.zip'

// What the host's chooser offers: the types a deck package, a CSV file or a bundle come as.
const HOST_PICK_ARGS = {
  mimeTypes: [
    'application/zip',
    'application/octet-stream',
    'application/apkg',
    'text/csv',
    'text/tab-separated-values',
    'text/plain',
    ...IMPORT_ACCEPT.split(','),
  ],
  ocr: false,
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

export function useHomeTransfer() {
  const state = reactive({ view: null as ImportView | null, canceling: false })
  let canceled = false
  // One import at a time: a second file dropped while one runs is ignored.
  let running = false

  async function importFile(file: { name: string; bytes: () => Promise<Uint8Array> }) {
    if (running) return
    running = true
    canceled = false
    state.canceling = false
    try {
      const { importIntoApp } = await import('../../transfer/appTransfer')
      await importIntoApp(file, {
        setView: (view) => (state.view = view),
        canceled: () => canceled,
      })
    } catch {
      // The import's code could not be loaded (offline before it was ever cached): the progress
      // modal, which holds the page, must not stay open.
      state.view = {
        kind: 'summary',
        title: 'Import failed',
        lines: ['The import could not start. Please try again.'],
        ids: [],
      }
      showModal('importSummary')
    } finally {
      running = false
    }
  }

  function importBrowserFile(file: File) {
    void importFile({
      name: file.name,
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    })
  }

  function cancel() {
    canceled = true
    state.canceling = true
  }

  function chooseFile() {
    if (settings.platform === 'android') {
      // No failure handler: a chooser closed without a file changes nothing.
      // The bridge hands over the file's Base64 and its name (already decoded).
      hostPlugins()?.execute('pdf', HOST_PICK_ARGS, (payload, _, extra) => {
        if (payload === null) return
        const base64 = payload
        void importFile({
          name: extra ?? 'import',
          bytes: () => Promise.resolve(fromBase64(base64)),
        })
      })
      return
    }
    document.getElementById('inputImport')?.click()
  }

  async function exportAll() {
    const store = useMainStore()
    const own = store.categories.filter(
      (c) => c.global === 0 && c.deleted !== 1 && c.serverSynced !== 0,
    )
    const { exportFromApp } = await import('../../transfer/appTransfer')
    const { ALL_LABEL } = await import('../../transfer/exportFile')
    await exportFromApp(own, ALL_LABEL, 'bundle')
  }

  return { state, importFile, importBrowserFile, cancel, chooseFile, exportAll }
}
