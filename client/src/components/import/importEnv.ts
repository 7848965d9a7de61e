import { hostPlugins } from '../../app/bridge'
import { showModal } from '../../app/mixin'
import { settings } from '../../app/settings'
import { isSingleWindow } from '../../app/singleWindow'
import { useMainStore } from '../../store/main'
import { openBrowserInput } from '../browserInput'
import { openBrowserFile, type BrowserFileDeps } from './browserFile'
import * as entries from './entries'
import { openPdf, setCurrentPdf } from './pdfDocument'

// The import entries wired to the app: what pages call. A page stores its own action as the
// sign-in callback before calling an entry (the entry may open the sign-in modal).

async function decodes(picture: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(picture)
    bitmap.close()
    return true
  } catch {
    return false
  }
}

export function browserFileDeps(): BrowserFileDeps {
  const store = useMainStore()
  return {
    fileError(kind) {
      store.setFileError(kind)
      showModal('fileError')
    },
    openPdf,
    decodes,
    setCurrentPdf,
    store,
    showModal,
  }
}

// A file pasted or dropped on a page, or picked in the browser's chooser.
export function importBrowserFile(file: File): Promise<boolean> {
  return openBrowserFile(file, browserFileDeps())
}

export function importDeps(): entries.ImportDeps {
  return {
    platform: settings.platform,
    store: useMainStore(),
    isSingleWindow: () => isSingleWindow(),
    showModal,
    execute: (action, args, onComplete) => hostPlugins()?.execute(action, args, onComplete),
    pickBrowserFile: (onPicked) => void openBrowserInput('inputPdf', onPicked),
    openBrowserFile: (file) => void importBrowserFile(file),
  }
}

// Must run inside the user's click in the browser setting, which opens the file chooser.
export function startCameraImport(purpose?: entries.ImportPurpose): void {
  entries.startCameraImport(purpose, importDeps())
}

export function startPdfImport(purpose?: entries.ImportPurpose): void {
  entries.startPdfImport(purpose, importDeps())
}

// A file the user hands over directly: the window and sign-in checks, no hint.
export function importFile(file: File): void {
  if (entries.mayImport(importDeps())) void importBrowserFile(file)
}
