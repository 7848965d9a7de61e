// The import and export wired to the app: storage, store, modals, sql.js with its WebAssembly
// file from the build, and delivery of an exported file (a download, or the host's share or
// save sheet). Pages load this module only when the user imports or exports.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url'
import { hostPlugins } from '../app/bridge'
import { newId } from '../app/globals'
import { newDate, showModal } from '../app/mixin'
import { settings } from '../app/settings'
import { isSingleWindow, markWriter } from '../app/singleWindow'
import { appReviewLog } from '../app/reviewStore'
import { stubCategory } from '../components/categoryForm'
import { addReviewEntries } from '../data/reviewLog'
import { bindOperations } from '../data/operations'
import type { Category } from '../data/records'
import { installedDatabase } from '../data/storage'
import { useMainStore } from '../store/main'
import { exportCategories, type ExportFormat, type ExportedFile } from './exportFile'
import { runImport, type ImportView } from './importFlow'
import { toBase64 } from './media'
import { loadSql } from './sqlite'

const sql = () => loadSql(() => wasmUrl)

// A moment for the page to draw the progress and take a click on "Cancel".
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function importIntoApp(
  file: { name: string; bytes: () => Promise<Uint8Array> },
  page: { setView(view: ImportView): void; canceled(): boolean },
) {
  const db = installedDatabase()
  const store = useMainStore()
  const ops = bindOperations(db, store)
  return runImport(file, {
    sql,
    db,
    insertFilledCategory: ops.insertFilledCategory,
    // Imported history counts as reviews of due cards, so the cards keep their schedule.
    addReviews: (reviews) =>
      void addReviewEntries(
        db,
        appReviewLog(),
        reviews.map((review) => ({ ...review, pass: 'due' as const })),
      ),
    categories: () => store.categories,
    markWriter: () => markWriter(),
    now: newDate,
    newId,
    newCategorySync: stubCategory(settings).sync,
    progress: () => {},
    canceled: () => page.canceled(),
    pause: nextTask,
    isSingleWindow,
    showModal,
    setView: (view) => page.setView(view),
  })
}

export async function exportFromApp(
  categories: readonly Readonly<Category>[],
  label: string,
  format: ExportFormat,
): Promise<ExportedFile> {
  const file = exportCategories(categories, label, format, {
    sql: format === 'deck' ? await sql() : null,
    now: newDate(),
    reviewsOf: (cardId) => appReviewLog().entriesOf(cardId),
  })
  deliver(file)
  return file
}

function deliver(file: ExportedFile): void {
  if (settings.platform === 'android') {
    hostPlugins()?.execute('shareFile', {
      filename: file.filename,
      mimeType: file.mimeType,
      base64: toBase64(file.bytes),
    })
    return
  }
  const url = URL.createObjectURL(
    new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }),
  )
  const link = document.createElement('a')
  link.href = url
  link.download = file.filename
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the data by the time the page gets back to its tasks.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}
