// What the export writes for the user: one file, its name and its type.
import type { SqlJsStatic } from 'sql.js'
import type { Category } from '../data/records'
import { writeBundle } from './bundle'
import { writeCsv } from './csv'
import { writeDeckPackage } from './deckWriter'

export type ExportFormat = 'bundle' | 'csv' | 'deck'

export interface ExportedFile {
  filename: string
  mimeType: string
  bytes: Uint8Array
}

/**
 * The extension comes first and the MIME type second: exportFileName reads index 0, and
 * exportCategories skips it to take the other.
 */
const EXTENSIONS: Record<ExportFormat, [string, string]> = {
  bundle: ['zip', 'application/zip'],
  csv: ['csv', 'text/csv'],
  deck: ['apkg', 'application/octet-stream'],
}

/**
 * Uses the local calendar day, not the UTC one. getMonth counts from 0, so January gives 0 + 1,
 * padded to "01".
 */
function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

// "quorvel-{category}-{YYYY-MM-DD}.{extension}": letters, digits, "." "_" and "-" kept, every
// other run of characters (path separators, math, spaces) one "-".
export function exportFileName(label: string, format: ExportFormat, now: Date): string {
  // The cut to 60 can leave a "-" or "." at the end again, so the trailing trim runs once more
  // after it. "Math / Algebra" becomes "Math-Algebra", and a label with nothing left, such as
  // "///", becomes "cards".
  const safe =
    label
      .replace(/[^\p{L}\p{N}._-]+/gu, '-')
      .replace(/^[-.]+|[-.]+$/g, '')
      .slice(0, 60)
      .replace(/[-.]+$/, '') || 'cards'
  return `quorvel-${safe}-${localDate(now)}.${EXTENSIONS[format][0]}`
}

export const ALL_LABEL = 'all'

export function exportCategories(
  categories: readonly Readonly<Category>[],
  label: string,
  format: ExportFormat,
  deps: {
    sql: SqlJsStatic | null
    now: Date
    // A card's review history, which a bundle carries.
    reviewsOf?: (cardId: string) => readonly { reviewed: string; rating: 1 | 2 | 3 | 4 }[]
  },
): ExportedFile {
  const [, mimeType] = EXTENSIONS[format]
  const filename = exportFileName(label, format, deps.now)
  if (format === 'csv') {
    // Deleted cards and cards with serverSynced 0 are dropped here; the other two writers are
    // handed the categories unfiltered.
    const cards = categories.flatMap((c) =>
      c.cards.filter((card) => card.deleted !== 1 && card.serverSynced !== 0),
    )
    return { filename, mimeType, bytes: new TextEncoder().encode(writeCsv(cards)) }
  }
  if (format === 'deck') {
    // sql may be null for the other formats, so only this branch insists on it.
    if (!deps.sql) throw new Error('the deck writer needs sql.js')
    return { filename, mimeType, bytes: writeDeckPackage(deps.sql, categories, deps.now) }
  }
  return { filename, mimeType, bytes: writeBundle(categories, deps.reviewsOf) }
}
