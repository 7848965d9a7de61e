// The whole import of one file as the home page runs it: read (nothing written yet), then write
// category by category with progress, then the summary; a bad file ends with its message alone.
import type { ReadDeps } from './importFile'
import { readImportFile } from './importFile'
import { IMPORT_ERRORS } from './importErrors'
import { writeImport, type ImportOutcome, type ImportWriteDeps } from './importWrite'
import { CANCELED_TEXT, importedText, leftOutText, progressText } from './summary'

/**
 * While the file is being read, done and total are both 0. A failed import uses the summary kind
 * too, with its message as the only line and no ids.
 */
export type ImportView =
  | { kind: 'progress'; text: string; done: number; total: number }
  | { kind: 'summary'; title: string; lines: string[]; ids: string[] }

export const SUMMARY_TITLE = 'Import'
export const FAILED_TITLE = 'Import failed'
export const READING_TEXT = 'Reading the file…'

export interface ImportFlowDeps extends ImportWriteDeps, ReadDeps {
  isSingleWindow(): boolean
  showModal(name: 'importProgress' | 'importSummary' | 'window'): void
  setView(view: ImportView): void
}

/**
 * Resolves to null when the import failed or another window is open. A cancel is not a failure: it
 * yields an outcome with canceled set, even when nothing was written.
 */
export async function runImport(
  file: { name: string; bytes: () => Promise<Uint8Array> },
  deps: ImportFlowDeps,
): Promise<ImportOutcome | null> {
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return null
  }
  // The view is set before the modal opens so that the dialog has its text, and the pause lets it
  // be drawn before reading starts.
  deps.setView({ kind: 'progress', text: READING_TEXT, done: 0, total: 0 })
  deps.showModal('importProgress')
  await deps.pause()
  let bytes: Uint8Array
  try {
    bytes = await file.bytes()
  } catch {
    return failed(deps, IMPORT_ERRORS.unreadable)
  }
  const read = await readImportFile(file.name, bytes, deps)
  if (!read.ok) return failed(deps, read.message)
  // A cancel during reading still ends in a summary, with 0 cards and the plan's left-out lines.
  if (deps.canceled())
    return finish(deps, read.plan.leftOut.map(leftOutText), {
      cards: 0,
      categories: 0,
      canceled: true,
      ids: [],
    })
  // Another window wrote meanwhile: its categories are not in this window's tree.
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return null
  }
  const outcome = await writeImport(read.plan, {
    ...deps,
    // Replaces the caller's progress with one that updates the dialog first and then passes the
    // numbers on. writeImport's opening call with 0 done also replaces the reading text.
    progress: (done, total) => {
      deps.setView({ kind: 'progress', text: progressText(done, total), done, total })
      deps.progress(done, total)
    },
  })
  return finish(deps, read.plan.leftOut.map(leftOutText), outcome)
}

/**
 * Lines keep a fixed order: what was imported, what was left out, then the cancel note.
 */
function finish(deps: ImportFlowDeps, leftOut: string[], outcome: ImportOutcome): ImportOutcome {
  const lines = [importedText(outcome), ...leftOut]
  if (outcome.canceled) lines.push(CANCELED_TEXT)
  deps.setView({ kind: 'summary', title: SUMMARY_TITLE, lines, ids: outcome.ids })
  deps.showModal('importSummary')
  return outcome
}

/**
 * Returns null so that runImport can report and leave in one statement.
 */
function failed(deps: ImportFlowDeps, message: string): null {
  deps.setView({ kind: 'summary', title: FAILED_TITLE, lines: [message], ids: [] })
  deps.showModal('importSummary')
  return null
}
