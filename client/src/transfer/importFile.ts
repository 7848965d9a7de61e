// One entry for every file the user brings in: the kind is recognised by content (a zip holding a
// bundle or a deck package, or text), and every failure comes back as a value with its message.
import type { SqlJsStatic } from 'sql.js'
import { isBundle, readBundle } from './bundle'
import { readCsv } from './csv'
import { isDeckPackage, readDeckPackage } from './deckPackage'
import { IMPORT_ERRORS, ImportError, type ImportErrorKind } from './importErrors'
import type { ImportPlan } from './plan'
import { isZip, openZip } from './zipReader'

export type ReadResult =
  { ok: true; plan: ImportPlan } | { ok: false; error: ImportErrorKind; message: string }

export interface ReadDeps {
  sql(): Promise<SqlJsStatic>
}

function looksLikeText(bytes: Uint8Array): string | null {
  if (bytes.includes(0)) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

// A reader that cannot be loaded (its WebAssembly file missing offline) is not the file's fault.
async function sqlOf(deps: ReadDeps): Promise<SqlJsStatic> {
  try {
    return await deps.sql()
  } catch {
    throw new ImportError('noReader')
  }
}

async function read(fileName: string, bytes: Uint8Array, deps: ReadDeps): Promise<ImportPlan> {
  if (isZip(bytes)) {
    const archive = openZip(bytes)
    if (isBundle(archive)) return readBundle(archive)
    if (isDeckPackage(archive)) return readDeckPackage(archive, await sqlOf(deps))
    throw new ImportError('notDeck')
  }
  // An empty archive, or one cut before its first entry.
  if (bytes.length >= 2 && bytes[0] === 0x50 && bytes[1] === 0x4b) throw new ImportError('notDeck')
  const text = looksLikeText(bytes)
  if (text === null || text.trim() === '') throw new ImportError('notDeck')
  return readCsv(text, fileName)
}

export async function readImportFile(
  fileName: string,
  bytes: Uint8Array,
  deps: ReadDeps,
): Promise<ReadResult> {
  try {
    const plan = await read(fileName, bytes, deps)
    if (!plan.categories.some((category) => category.cards.length > 0)) return failure('empty')
    return {
      ok: true,
      plan: { ...plan, categories: plan.categories.filter((c) => c.cards.length > 0) },
    }
  } catch (error) {
    if (error instanceof ImportError) return failure(error.kind)
    // Anything a reader did not foresee is still the file's fault, never a crash of the page.
    return failure('damaged')
  }
}

function failure(error: ImportErrorKind): ReadResult {
  return { ok: false, error, message: IMPORT_ERRORS[error] }
}
