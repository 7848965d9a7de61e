// Writes categories as a deck package in the older layout, which every version of the deck app
// and its Android port import: one SQLite collection (note types and decks as JSON in `col`),
// one Basic note and card per card, attachments as numbered media entries.
import { zipSync, type Zippable } from 'fflate'
import type { SqlJsStatic } from 'sql.js'
import { splitCardText } from '../components/cardText'
import type { Category } from '../data/records'
import { textToHtml } from './html'
import { fromBase64 } from './media'

/**
 * The inserts below give values by position, without column names, so a column added or moved here
 * must be matched there: 11 values for a note, 18 for a card, 13 for col.
 */
const SCHEMA = `
CREATE TABLE col (id INTEGER PRIMARY KEY, crt INTEGER NOT NULL, mod INTEGER NOT NULL,
  scm INTEGER NOT NULL, ver INTEGER NOT NULL, dty INTEGER NOT NULL, usn INTEGER NOT NULL,
  ls INTEGER NOT NULL, conf TEXT NOT NULL, models TEXT NOT NULL, decks TEXT NOT NULL,
  dconf TEXT NOT NULL, tags TEXT NOT NULL);
CREATE TABLE notes (id INTEGER PRIMARY KEY, guid TEXT NOT NULL, mid INTEGER NOT NULL,
  mod INTEGER NOT NULL, usn INTEGER NOT NULL, tags TEXT NOT NULL, flds TEXT NOT NULL,
  sfld INTEGER NOT NULL, csum INTEGER NOT NULL, flags INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE cards (id INTEGER PRIMARY KEY, nid INTEGER NOT NULL, did INTEGER NOT NULL,
  ord INTEGER NOT NULL, mod INTEGER NOT NULL, usn INTEGER NOT NULL, type INTEGER NOT NULL,
  queue INTEGER NOT NULL, due INTEGER NOT NULL, ivl INTEGER NOT NULL, factor INTEGER NOT NULL,
  reps INTEGER NOT NULL, lapses INTEGER NOT NULL, left INTEGER NOT NULL, odue INTEGER NOT NULL,
  odid INTEGER NOT NULL, flags INTEGER NOT NULL, data TEXT NOT NULL);
CREATE TABLE revlog (id INTEGER PRIMARY KEY, cid INTEGER NOT NULL, usn INTEGER NOT NULL,
  ease INTEGER NOT NULL, ivl INTEGER NOT NULL, lastIvl INTEGER NOT NULL, factor INTEGER NOT NULL,
  time INTEGER NOT NULL, type INTEGER NOT NULL);
CREATE TABLE graves (usn INTEGER NOT NULL, oid INTEGER NOT NULL, type INTEGER NOT NULL);
CREATE INDEX ix_notes_usn ON notes (usn);
CREATE INDEX ix_cards_usn ON cards (usn);
CREATE INDEX ix_revlog_usn ON revlog (usn);
CREATE INDEX ix_cards_nid ON cards (nid);
CREATE INDEX ix_cards_sched ON cards (did, queue, due);
CREATE INDEX ix_revlog_cid ON revlog (cid);
CREATE INDEX ix_notes_csum ON notes (csum);
`

/**
 * Links three places that must agree: the key in col's models, the model's own id and each note's
 * mid.
 */
const MODEL_ID = 1700000000001
/**
 * Deck ids count up from here by the category's place in the list, so the third category gets
 * 1700000000103.
 */
const FIRST_DECK_ID = 1700000000101

const field = (name: string, ord: number) => ({
  name,
  ord,
  sticky: false,
  rtl: false,
  font: 'Arial',
  size: 20,
  media: [],
})

/**
 * The order of flds must match how a note's text is joined below, front first and back second.
 * With a single template, each note needs exactly one card, whose ord is 0.
 */
function model(now: number) {
  return {
    id: MODEL_ID,
    name: 'Quorvel',
    type: 0,
    mod: now,
    usn: -1,
    sortf: 0,
    did: FIRST_DECK_ID,
    tags: [],
    vers: [],
    flds: [field('Front', 0), field('Back', 1)],
    tmpls: [
      {
        name: 'Card 1',
        ord: 0,
        qfmt: '{{Front}}',
        afmt: '{{FrontSide}}\n\n<hr id=answer>\n\n{{Back}}',
        did: null,
        bqfmt: '',
        bafmt: '',
      },
    ],
    css: '.card { font-family: arial; font-size: 20px; text-align: center; color: black; background-color: white; }',
    latexPre:
      '\\documentclass[12pt]{article}\n\\special{papersize=3in,5in}\n\\usepackage{amssymb,amsmath}\n\\pagestyle{empty}\n\\setlength{\\parindent}{0in}\n\\begin{document}\n',
    latexPost: '\\end{document}',
    req: [[0, 'any', [0]]],
  }
}

/**
 * The conf value is a key into DECK_CONFIG, so the entry with id 1 must exist there.
 */
function deck(id: number, name: string, now: number) {
  return {
    id,
    name,
    mod: now,
    usn: -1,
    desc: '',
    dyn: 0,
    conf: 1,
    collapsed: false,
    browserCollapsed: false,
    extendNew: 0,
    extendRev: 0,
    newToday: [0, 0],
    revToday: [0, 0],
    lrnToday: [0, 0],
    timeToday: [0, 0],
  }
}

const DECK_CONFIG = {
  1: {
    id: 1,
    name: 'Default',
    mod: 0,
    usn: 0,
    maxTaken: 60,
    autoplay: true,
    timer: 0,
    replayq: true,
    dyn: false,
    new: {
      bury: false,
      delays: [1, 10],
      initialFactor: 2500,
      ints: [1, 4, 0],
      order: 1,
      perDay: 20,
    },
    rev: { bury: false, ease4: 1.3, ivlFct: 1, maxIvl: 36500, perDay: 200, hardFactor: 1.2 },
    lapse: { delays: [10], leechAction: 1, leechFails: 8, minInt: 1, mult: 0 },
  },
}

// A note's global id, by which the deck app recognises a note imported twice.
function guid(n: number): string {
  // Note ids differ within a package, so their base 36 form keeps these apart; slice(2, 10) drops
  // the leading "0." and keeps at most eight random characters.
  return `qv${n.toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * Tags turn into spaces rather than nothing, so "a<br>b" gives "a b" and not "ab". Entities stay
 * as they are.
 */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * Fills an in-memory database and a zip side by side: each attachment goes into the zip as its
 * card is written, the database once it is complete. The database is closed even when a step
 * throws.
 */
export function writeDeckPackage(
  sql: SqlJsStatic,
  categories: readonly Readonly<Category>[],
  now: Date,
): Uint8Array {
  const db = new sql.Database()
  const zip: Zippable = {}
  // Maps entry number to file name, the direction the media entry needs, while byName maps a name
  // to its content to detect clashes.
  const media: Record<string, string> = {}
  // The package's media live side by side under their names: one name, one file.
  const byName = new Map<string, string>()
  try {
    db.exec(SCHEMA)
    const seconds = Math.floor(now.getTime() / 1000)
    const decks: Record<string, unknown> = { 1: deck(1, 'Default', seconds) }
    // Notes and cards draw from one counter, so no id repeats: a note at 1000 has its card at 1001
    // and the next note is 1002. readDeckPackage takes a note's id as its creation time.
    let id = now.getTime()
    // One transaction around all inserts spares a commit per row.
    db.exec('BEGIN')
    const insertNote = db.prepare('INSERT INTO notes VALUES (?,?,?,?,?,?,?,?,?,?,?)')
    const insertCard = db.prepare('INSERT INTO cards VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)')
    categories.forEach((category, index) => {
      const deckId = FIRST_DECK_ID + index
      decks[deckId] = deck(deckId, category.name ?? 'Quorvel', seconds)
      // Numbering restarts in each deck, and skipped cards use no number.
      let due = 0
      for (const card of category.cards) {
        // Both tests are strict, so a card whose flags are missing is still written.
        if (card.deleted === 1 || card.serverSynced === 0) continue
        const names = new Map<string, string>()
        for (const file of card.files) {
          if (file.deleted === 1 || file.serverSynced === 0 || !file.filename || !file.base64)
            continue
          let name = file.filename
          // The same name with the same content shares one entry. With other content, "a.png"
          // becomes "a-2.png", then "a-3.png"; each try starts from the original name, so suffixes
          // do not pile up. A name without an extension gets the suffix at its end.
          for (let n = 2; byName.has(name) && byName.get(name) !== file.base64; n++) {
            name = file.filename.replace(/(\.[^.]+)?$/, (ext) => `-${n}${ext}`)
          }
          if (!byName.has(name)) {
            byName.set(name, file.base64)
            // The count of names so far is the next free number, so it must be read before the new
            // name is added.
            const entry = String(Object.keys(media).length)
            media[entry] = name
            // Only the part after the data URL's comma is base64; without a comma, indexOf gives
            // -1 and the whole string is used. Level 0 stores the bytes uncompressed.
            zip[entry] = [fromBase64(file.base64.slice(file.base64.indexOf(',') + 1)), { level: 0 }]
          }
          names.set(file.filename, name)
        }
        // Points references at the names used in the package. A reference to a file that was
        // skipped or is not on the card keeps its original text.
        const rename = (text: string) =>
          splitCardText(text, false)
            .map((segment) =>
              segment.type === 'text' || !names.has(segment.filename)
                ? segment.content
                : `![${names.get(segment.filename)}](${names.get(segment.filename)})`,
            )
            .join('')
        // The field separator cannot stand inside a field.
        const front = textToHtml(rename(card.front ?? '')).replaceAll('\x1f', '')
        const back = textToHtml(rename(card.back ?? '')).replaceAll('\x1f', '')
        const noteId = id++
        // An unreadable date gives NaN here, which the "modified || seconds" below replaces with
        // the export time.
        const modified = card.updated ? Math.floor(Date.parse(card.updated) / 1000) : seconds
        // SQLite keeps non-numeric text as text even in the INTEGER column sfld, so the plain
        // front can be stored there.
        insertNote.run([
          noteId,
          guid(noteId),
          MODEL_ID,
          modified || seconds,
          -1,
          '',
          `${front}\x1f${back}`,
          plainText(front),
          0,
          0,
          '',
        ])
        insertCard.run([
          id++,
          noteId,
          deckId,
          0,
          seconds,
          -1,
          0,
          0,
          due++,
          0,
          0,
          0,
          0,
          0,
          0,
          0,
          0,
          '',
        ])
      }
    })
    insertNote.free()
    insertCard.free()
    db.exec('COMMIT')
    // Written after the loop because decks is complete only then. The first stamp is in seconds,
    // the next two in milliseconds.
    db.run('INSERT INTO col VALUES (1,?,?,?,11,0,0,0,?,?,?,?,?)', [
      seconds,
      now.getTime(),
      now.getTime(),
      JSON.stringify({
        nextPos: 1,
        estTimes: true,
        activeDecks: [1],
        sortType: 'noteFld',
        timeLim: 0,
        sortBackwards: false,
        addToCur: true,
        curDeck: 1,
        newBury: true,
        newSpread: 0,
        dueCounts: true,
        curModel: String(MODEL_ID),
        collapseTime: 1200,
      }),
      JSON.stringify({ [MODEL_ID]: model(seconds) }),
      JSON.stringify(decks),
      JSON.stringify(DECK_CONFIG),
      '{}',
    ])
    // Exported after the commit, so the file holds all rows; this entry name is one that
    // isDeckPackage recognises.
    zip['collection.anki2'] = db.export()
  } finally {
    db.close()
  }
  // Written even without attachments, as "{}".
  zip.media = new TextEncoder().encode(JSON.stringify(media))
  // Level 6 applies to entries without a level of their own, so the media stay uncompressed.
  return zipSync(zip, { level: 6 })
}
