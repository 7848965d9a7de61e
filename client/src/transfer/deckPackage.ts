// Deck packages in both layouts, recognised by their entries: the older one (an SQLite
// collection with note types and decks as JSON in `col`, and a JSON media map) and the newer one
// (a zstd-compressed collection with tables of its own, a protobuf media list, zstd media).
import type { Database, SqlJsStatic } from 'sql.js'
import { clozeSides, htmlToText, type MediaKind } from './html'
import { ImportError } from './importErrors'
import {
  MAX_FILE_BYTES,
  MISSING_REASON,
  TOO_LARGE_REASON,
  dataUrl,
  safeFileName,
  sniffMedia,
  unsupportedReason,
} from './media'
import {
  acceptCard,
  LeftOutTally,
  type ImportPlan,
  type PlannedCard,
  type PlannedFile,
  type PlannedReview,
} from './plan'
import { readFields, textField, varintField } from './protobuf'
import { hasTable, rows } from './sqlite'
import { readEntry, type ZipArchive } from './zipReader'
import { unzstd } from './zstd'

export const OLDER_COLLECTIONS = ['collection.anki21', 'collection.anki2'] as const
export const NEWER_COLLECTION = 'collection.anki21b'

export function isDeckPackage(archive: ZipArchive): boolean {
  return [NEWER_COLLECTION, ...OLDER_COLLECTIONS].some((name) => archive.entries.has(name))
}

interface NoteType {
  cloze: boolean
  fields: string[]
}

interface DeckNote {
  id: number
  mod: number
  noteType: number
  fields: string[]
}

const FIELD_SEPARATOR = '\x1f'

// A column or JSON member read as text; anything else (a missing value, a blob) is empty.
function asText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

// The newer collection's name columns use a collation only the writing app has; a table
// keyed on such a column cannot even be scanned without it. This copy is ours alone, so its
// schema may name a collation sql.js knows (only reads follow, no lookups by those names).

function openDatabase(sql: SqlJsStatic, bytes: Uint8Array): Database {
  let db: Database | undefined
  try {
    db = new sql.Database(bytes)
    const [schema] = db.exec(`SELECT count(*) FROM sqlite_master WHERE sql LIKE '%unicase%'`)
    if (Number(schema?.values[0]?.[0] ?? 0) === 0) return db
    db.exec(`PRAGMA writable_schema = ON;
      UPDATE sqlite_master SET sql = replace(replace(sql, 'COLLATE unicase', 'COLLATE NOCASE'), 'collate unicase', 'COLLATE NOCASE');
      PRAGMA writable_schema = OFF;`)
    const renamed = db.export()
    db.close()
    db = new sql.Database(renamed)
    db.exec('SELECT count(*) FROM sqlite_master')
    return db
  } catch {
    db?.close()
    throw new ImportError('damaged')
  }
}

function parseJson(text: unknown): Record<string, Record<string, unknown>> {
  try {
    const value: unknown = JSON.parse(String(text))
    if (value && typeof value === 'object') return value as Record<string, Record<string, unknown>>
  } catch {
    // falls through
  }
  throw new ImportError('damaged')
}

// Older layout: note types and decks are JSON objects keyed by id in the one `col` row.
function olderModels(db: Database): {
  noteTypes: Map<number, NoteType>
  decks: Map<number, string[]>
} {
  const [col] = rows(db, 'SELECT models, decks FROM col')
  if (!col) throw new ImportError('damaged')
  const noteTypes = new Map<number, NoteType>()
  for (const [id, model] of Object.entries(parseJson(col.models))) {
    const fields = Array.isArray(model.flds)
      ? (model.flds as { name?: unknown; ord?: unknown }[])
          .slice()
          .sort((a, b) => Number(a.ord) - Number(b.ord))
          .map((field) => asText(field.name))
      : []
    noteTypes.set(Number(id), { cloze: model.type === 1, fields })
  }
  const decks = new Map<number, string[]>()
  for (const [id, deck] of Object.entries(parseJson(col.decks))) {
    decks.set(Number(id), asText(deck.name).split('::'))
  }
  return { noteTypes, decks }
}

// Newer layout: tables of their own. The name columns use a collation sql.js does not know, so
// they are only read, never compared or sorted in SQL.
function newerModels(db: Database): {
  noteTypes: Map<number, NoteType>
  decks: Map<number, string[]>
} {
  if (!hasTable(db, 'notetypes') || !hasTable(db, 'fields') || !hasTable(db, 'decks'))
    throw new ImportError('damaged')
  const fieldRows = rows(db, 'SELECT ntid, ord, name FROM fields')
    .map((row) => ({ ntid: Number(row.ntid), ord: Number(row.ord), name: asText(row.name) }))
    .sort((a, b) => a.ntid - b.ntid || a.ord - b.ord)
  const noteTypes = new Map<number, NoteType>()
  for (const row of rows(db, 'SELECT id, config FROM notetypes')) {
    const config = row.config instanceof Uint8Array ? readFields(row.config) : []
    // The note type's kind is the config's first field: 1 is a cloze type.
    noteTypes.set(Number(row.id), { cloze: varintField(config, 1) === 1, fields: [] })
  }
  for (const field of fieldRows) noteTypes.get(field.ntid)?.fields.push(field.name)
  const decks = new Map<number, string[]>()
  for (const row of rows(db, 'SELECT id, name FROM decks')) {
    decks.set(Number(row.id), asText(row.name).split(FIELD_SEPARATOR))
  }
  return { noteTypes, decks }
}

// Each note's deck: the deck of its first card (the original deck while it sits in a filtered one).
function noteDecks(db: Database): Map<number, number> {
  const decks = new Map<number, number>()
  const cards = rows(db, 'SELECT nid, did, odid, ord FROM cards ORDER BY nid, ord')
  for (const card of cards) {
    const nid = Number(card.nid)
    if (decks.has(nid)) continue
    const odid = Number(card.odid ?? 0)
    decks.set(nid, odid !== 0 ? odid : Number(card.did))
  }
  return decks
}

function notes(db: Database): DeckNote[] {
  return rows(db, 'SELECT id, mid, mod, flds FROM notes ORDER BY id').map((row) => ({
    id: Number(row.id),
    mod: Number(row.mod),
    noteType: Number(row.mid),
    fields: asText(row.flds).split(FIELD_SEPARATOR),
  }))
}

// Each note's review history: the reviews of its cards in time order (the log's id is the
// review's time in ms). Manual reschedules (type 4) and entries without an answer are no reviews.
function noteReviews(db: Database): Map<number, PlannedReview[]> {
  const reviews = new Map<number, PlannedReview[]>()
  if (!hasTable(db, 'revlog')) return reviews
  const log = rows(
    db,
    'SELECT revlog.id AS id, revlog.ease AS ease, revlog.type AS type, cards.nid AS nid FROM revlog JOIN cards ON cards.id = revlog.cid ORDER BY revlog.id',
  )
  for (const row of log) {
    const ease = Number(row.ease)
    const time = Number(row.id)
    if (Number(row.type) === 4 || !(ease >= 1 && ease <= 4) || !(time > 0)) continue
    const nid = Number(row.nid)
    let list = reviews.get(nid)
    if (!list) reviews.set(nid, (list = []))
    list.push({ reviewed: new Date(time).toISOString(), rating: ease as PlannedReview['rating'] })
  }
  return reviews
}

// The media map: each media file's name to the zip entry holding its bytes.
function olderMedia(archive: ZipArchive): Map<string, string> {
  const map = new Map<string, string>()
  if (!archive.entries.has('media')) return map
  const text = new TextDecoder().decode(readEntry(archive, 'media'))
  for (const [entry, name] of Object.entries(parseJson(text || '{}'))) {
    if (typeof name === 'string') map.set(name, entry)
  }
  return map
}

function newerMedia(archive: ZipArchive): Map<string, string> {
  const map = new Map<string, string>()
  if (!archive.entries.has('media')) return map
  const list = unzstd(archive, readEntry(archive, 'media'))
  let index = 0
  for (const field of readFields(list)) {
    if (field.number !== 1 || typeof field.value === 'number') continue
    const entry = readFields(field.value)
    const name = textField(entry, 1)
    // An entry may name its zip entry; otherwise it is its position in the list.
    const zipName = varintField(entry, 255)
    if (name !== undefined) map.set(name, String(zipName ?? index))
    index++
  }
  return map
}

function stamp(ms: number): string | null {
  return Number.isFinite(ms) && ms > 0 ? new Date(ms).toISOString() : null
}

type Resolved = { file: PlannedFile } | { reason: string }

export async function readDeckPackage(archive: ZipArchive, sql: SqlJsStatic): Promise<ImportPlan> {
  const newer = archive.entries.has(NEWER_COLLECTION)
  // A newer package also holds a stand-in older collection: never read when the real one is there.
  const collectionName = newer
    ? NEWER_COLLECTION
    : OLDER_COLLECTIONS.find((name) => archive.entries.has(name))
  if (!collectionName) throw new ImportError('notDeck')
  const packed = readEntry(archive, collectionName)
  const db = openDatabase(sql, newer ? unzstd(archive, packed) : packed)
  try {
    const { noteTypes, decks } = newer ? newerModels(db) : olderModels(db)
    const deckOf = noteDecks(db)
    const reviewsOf = noteReviews(db)
    const media = newer ? newerMedia(archive) : olderMedia(archive)
    const tally = new LeftOutTally()
    const cache = new Map<string, Resolved>()

    const load = (name: string): Resolved => {
      const cached = cache.get(name)
      if (cached) return cached
      let result: Resolved
      const entry = media.get(name)
      if (entry === undefined || !archive.entries.has(entry)) result = { reason: MISSING_REASON }
      else {
        const zipEntry = archive.entries.get(entry)!
        // Skip reading a file that is too large to attach anyway (the size of a newer package's
        // compressed file is checked again once it is decompressed).
        if (zipEntry.size > MAX_FILE_BYTES && !newer) result = { reason: TOO_LARGE_REASON }
        else {
          let bytes = readEntry(archive, entry)
          if (newer) bytes = unzstd(archive, bytes)
          const type = sniffMedia(bytes)
          if (!type) result = { reason: unsupportedReason(name) }
          else if (bytes.length > MAX_FILE_BYTES) result = { reason: TOO_LARGE_REASON }
          else
            result = { file: { filename: safeFileName(name, type), base64: dataUrl(type, bytes) } }
        }
      }
      cache.set(name, result)
      return result
    }

    const byDeck = new Map<number, PlannedCard[]>()
    for (const note of notes(db)) {
      const type = noteTypes.get(note.noteType) ?? { cloze: false, fields: [] }
      const files: PlannedFile[] = []
      const resolve = (name: string, kind: MediaKind): string | null => {
        const result = load(name)
        if ('reason' in result) {
          tally.add(kind, result.reason)
          return null
        }
        const same = files.find((file) => file.base64 === result.file.base64)
        if (same) return same.filename
        let filename = result.file.filename
        // Two media names that became the same safe name stay two files.
        for (let n = 2; files.some((file) => file.filename === filename); n++) {
          filename = result.file.filename.replace(/(\.[^.]+)$/, `-${n}$1`)
        }
        files.push({ ...result.file, filename })
        return filename
      }
      const texts = note.fields.map((field) => htmlToText(field, resolve))
      let front: string
      let back: string
      const rest = type.cloze ? 1 : 2
      if (rest === 1) {
        const sides = clozeSides(texts[0] ?? '')
        front = sides.front
        back = sides.back
      } else {
        front = texts[0] ?? ''
        back = texts[1] ?? ''
      }
      const extra = texts
        .slice(rest)
        .map((text, i) => ({ text, name: type.fields[i + rest] ?? `Field ${i + rest + 1}` }))
        .filter((field) => field.text !== '')
        .map((field) => `${field.name}:\n${field.text}`)
      if (extra.length > 0) back = [back, ...extra].filter((part) => part !== '').join('\n\n')
      const time = stamp(note.id)
      const card = acceptCard(
        {
          front,
          back,
          created: time,
          updated: stamp(note.mod * 1000) ?? time,
          files,
          reviews: reviewsOf.get(note.id) ?? [],
        },
        tally,
      )
      if (!card) continue
      const deck = deckOf.get(note.id) ?? 1
      let list = byDeck.get(deck)
      if (!list) byDeck.set(deck, (list = []))
      list.push(card)
    }
    const categories = [...byDeck].map(([deck, cards]) => ({
      name: (decks.get(deck) ?? ['Default'])
        .map((level) => level.trim())
        .filter(Boolean)
        .join(' / '),
      cards,
    }))
    return { categories, leftOut: tally.list() }
  } finally {
    db.close()
  }
}
