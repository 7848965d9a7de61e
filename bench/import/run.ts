// Import of a large deck package in the browser build, and the bundle export of the result.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { strToU8, zipSync, type Zippable } from 'fflate'
import initSqlJs from 'sql.js'
import { buildBrowser, ready, startBenchApp } from '../support/app'

const notes = Number(process.env.BENCH_NOTES ?? 10_000)
const pictures = Number(process.env.BENCH_PICTURES ?? 500)
/**
 * 24,576 bytes each, so the default 500 pictures add about 11.7 MB to the package.
 */
const PICTURE_BYTES = 24 * 1024

const SCHEMA = `
CREATE TABLE col (id INTEGER PRIMARY KEY, crt INTEGER, mod INTEGER, scm INTEGER, ver INTEGER,
  dty INTEGER, usn INTEGER, ls INTEGER, conf TEXT, models TEXT, decks TEXT, dconf TEXT, tags TEXT);
CREATE TABLE notes (id INTEGER PRIMARY KEY, guid TEXT, mid INTEGER, mod INTEGER, usn INTEGER,
  tags TEXT, flds TEXT, sfld TEXT, csum INTEGER, flags INTEGER, data TEXT);
CREATE TABLE cards (id INTEGER PRIMARY KEY, nid INTEGER, did INTEGER, ord INTEGER, mod INTEGER,
  usn INTEGER, type INTEGER, queue INTEGER, due INTEGER, ivl INTEGER, factor INTEGER,
  reps INTEGER, lapses INTEGER, left INTEGER, odue INTEGER, odid INTEGER, flags INTEGER, data TEXT);
`

// A PNG signature followed by noise: the importer recognises pictures by their first bytes,
// and noise does not compress, as real pictures do not.
function picture(seed: number): Uint8Array {
  const bytes = new Uint8Array(PICTURE_BYTES)
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // The seed sets the starting state, so a picture is the same in every run. Each step cuts the
  // state to 32 bits and keeps its top byte: seed 0 starts at 1, moves to 1103527590 and writes 65
  // at index 8, just after the signature.
  let x = seed * 2654435761 + 1
  for (let i = 8; i < bytes.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0
    bytes[i] = x >>> 24
  }
  return bytes
}

async function makePackage(): Promise<Uint8Array> {
  const SQL = await initSqlJs()
  const db = new SQL.Database()
  db.exec(SCHEMA)
  // Notes refer to this model by `mid` 1, and the order of `flds` is the order in which their
  // field texts are joined.
  const models = {
    1: {
      id: 1,
      name: 'Basic',
      type: 0,
      flds: [
        { name: 'Front', ord: 0 },
        { name: 'Back', ord: 1 },
      ],
    },
  }
  // Every card goes into deck 2; its name reappears in the page as "Bench / Large", which the
  // export step below looks for.
  const decks = { 1: { id: 1, name: 'Default' }, 2: { id: 2, name: 'Bench::Large' } }
  db.run('INSERT INTO col VALUES (1,0,0,0,11,0,0,0,?,?,?,?,?)', [
    '{}',
    JSON.stringify(models),
    JSON.stringify(decks),
    '{}',
    '{}',
  ])
  // One transaction around all rows, rather than a commit for each insert.
  db.exec('BEGIN')
  const note = db.prepare('INSERT INTO notes VALUES (?,?,?,?,?,?,?,?,?,?,?)')
  const card = db.prepare('INSERT INTO cards VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)')
  // Spreads the pictures evenly: 10,000 notes and 500 pictures give one every 20 notes. The inner
  // maximum avoids a division by zero without pictures, the outer one keeps the step at 1 when
  // there are more pictures than notes.
  const every = Math.max(1, Math.floor(notes / Math.max(1, pictures)))
  for (let i = 0; i < notes; i++) {
    const id = 1_700_000_000_000 + i
    // With a step of 20, note 40 shows p2.png. The second condition stops at the last picture when
    // the step was rounded down: 10 notes and 3 pictures give a step of 3, and note 9 would
    // otherwise ask for p3.png.
    const image = i % every === 0 && i / every < pictures ? `<br><img src="p${i / every}.png">` : ''
    const fields = [
      `Question ${i}: what is \\(\\int_0^{${i}} x\\,dx\\)?`,
      `<div>\\[\\frac{${i}^2}{2}\\]</div>${image}`,
    ]
    // The fields are stored as one text, separated by the 0x1f character, and the first is
    // repeated as `sfld`.
    note.run([id, `g${i}`, 1, 1_700_000_000, -1, '', fields.join('\x1f'), fields[0], 0, 0, ''])
    // One card per note, so it can reuse the note's id; `nid` is what links them.
    card.run([id, id, 2, 0, 0, -1, 0, 0, i, 0, 0, 0, 0, 0, 0, 0, 0, ''])
  }
  note.free()
  card.free()
  db.exec('COMMIT')
  // Exported after the commit, so that the copy holds all the rows, and before the database is
  // closed.
  const zip: Zippable = { 'collection.anki2': db.export() }
  db.close()
  const media: Record<string, string> = {}
  for (let p = 0; p < pictures; p++) {
    media[String(p)] = `p${p}.png`
    // Entries are named by number, and the `media` map gives the file name the notes use: "2"
    // stands for p2.png. Level 0 stores them as they are, since compressing noise costs time and
    // saves nothing.
    zip[String(p)] = [picture(p), { level: 0 }]
  }
  zip.media = strToU8(JSON.stringify(media))
  return zipSync(zip)
}

const started = performance.now()
const bytes = await makePackage()
const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-import-'))
const file = join(dir, 'large.apkg')
writeFileSync(file, bytes)
console.log(
  `package: ${notes} notes, ${pictures} pictures, ${(bytes.length / 1024 / 1024).toFixed(1)} MB (made in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
)

buildBrowser()
const app = await startBenchApp()
try {
  const context = await app.context()
  const page = await context.newPage()
  await page.goto('/app/')
  await ready(page)
  await page.locator('#predefinedCategories').waitFor()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  let peak = 0
  let sampling = true
  // Polls about every 50 ms beside the import, so a shorter spike can fall between two samples.
  const sample = async () => {
    while (sampling) {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
      peak = Math.max(peak, used)
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  // Deliberately not awaited here: the loop ends only once `sampling` is cleared.
  const sampler = sample()

  const t0 = performance.now()
  await page.locator('#inputImport').setInputFiles(file)
  await page.locator('#importSummary .import-text').first().waitFor({ timeout: 300_000 })
  const summaryMs = performance.now() - t0
  const summary = await page.locator('#importSummary .import-text').allInnerTexts()
  // The summary can appear before all rows are written, so the flush is timed separately. Both
  // figures count from the choice of the file.
  await page.evaluate(() => (window as any).database.flush())
  const storedMs = performance.now() - t0
  sampling = false
  // Lets the last sample finish, so `peak` is final before it is printed.
  await sampler
  console.log(`import: summary after ${(summaryMs / 1000).toFixed(2)} s ("${summary.join(' ')}")`)
  console.log(`import: every row stored after ${(storedMs / 1000).toFixed(2)} s`)
  console.log(`import: peak JS heap (sampled) ${(peak / 1024 / 1024).toFixed(0)} MB`)

  await page.locator('#importClose').click()
  await page.locator('#customCategories > li').filter({ hasText: 'Bench / Large' }).click()
  await page.waitForURL(/category\/[^/]+$/)
  // The wait above ensures that the path ends in the category's id, so adding /card gives its card
  // page. This is a full page load, hence the second `ready`.
  await page.goto(`${new URL(page.url()).pathname}/card`)
  await ready(page)
  await page.locator('#navbarOverflow').click()
  await page.locator('#navbar-dropdown-export').click()
  await page.locator('#export-bundle').check()
  const t1 = performance.now()
  // The wait for the download is registered together with the click, so a quick download is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 300_000 }),
    page.locator('#exportButton').click(),
  ])
  const exportMs = performance.now() - t1
  // Resolves once the download is complete, so the size read below is the final one.
  const path = await download.path()
  const { statSync } = await import('node:fs')
  console.log(
    `export: bundle of the category downloaded after ${(exportMs / 1000).toFixed(2)} s (${(statSync(path).size / 1024 / 1024).toFixed(1)} MB)`,
  )
} finally {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
}
