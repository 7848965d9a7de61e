/*
 * Runs runImport from a file's bytes to the final summary against a harness that records
 * statements, write groups, reviews, modals and the category tree. The bad files are mostly built
 * in memory, by zipping small contents or by patching header fields of a valid archive, and each
 * must end in its one message with nothing written. The remaining tests import a fixture package
 * or generated CSV text and check names, ids, grouping, splitting, cancelling and the summary
 * lines. Several of them share the same fixture bytes, so helpers that alter an archive work on a
 * copy.
 */
import { strToU8, zipSync } from 'fflate'
import { describe, expect, test } from 'vitest'
import { category, listCategory } from '../../test/support/records'
import { fixture, importHarness } from '../../test/support/transferFixtures'
import { IMPORT_ERRORS } from './importErrors'
import { FAILED_TITLE, runImport } from './importFlow'
import { CANCELED_TEXT } from './summary'

/**
 * bytes is a function returning a promise, because runImport reads the file only after its
 * progress dialog is up.
 */
const file = (name: string, bytes: Uint8Array) => ({ name, bytes: () => Promise.resolve(bytes) })

// Offsets of the central directory headers of a zip.
function centralHeaders(zip: Uint8Array): number[] {
  // The offset and length are passed on because the array may be a view into a larger buffer;
  // without them the positions would count from the buffer's start.
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
  const found: number[] = []
  // Tries each byte position, since headers have variable length and no alignment. The bound at +
  // 4 keeps the 32-bit read inside the archive.
  for (let at = 0; at + 4 <= zip.length; at++)
    if (view.getUint32(at, true) === 0x02014b50) found.push(at)
  return found
}

/**
 * Applies a change to each central header and returns a new archive. In such a header the flags
 * sit at offset 8 and the uncompressed size at offset 24, both little-endian, which is what the
 * rows below overwrite.
 */
function patched(zip: Uint8Array, change: (view: DataView, header: number) => void): Uint8Array {
  // slice copies into a buffer of its own that starts at 0, so the source stays intact and the
  // DataView needs no offset.
  const copy = zip.slice()
  const view = new DataView(copy.buffer)
  for (const header of centralHeaders(copy)) change(view, header)
  return copy
}

// A zstd frame of run-length blocks: tiny, and each block expands to 128 KB.
function zstdRunLengthBomb(blocks: number): Uint8Array {
  const bytes = [0x28, 0xb5, 0x2f, 0xfd, 0x00, 0x38]
  for (let i = 0; i < blocks; i++) {
    // Bit 0 marks the last block, the next two bits hold type 1 (run-length), and the size starts
    // at bit 3. For 128 KB this gives 0x100002, or 0x100003 for the last block, written low byte
    // first and followed by the single byte to repeat. 100 blocks thus take 6 + 400 bytes and
    // expand to 13,107,200.
    const header = (i === blocks - 1 ? 1 : 0) | (1 << 1) | ((128 * 1024) << 3)
    bytes.push(header & 0xff, (header >> 8) & 0xff, (header >> 16) & 0xff, 0)
  }
  return Uint8Array.from(bytes)
}

const older = fixture('older.apkg')
/**
 * Stored without compression, so its real size is harmless; the row that uses it patches the
 * declared size to 0x48000000, which is 1,207,959,552 bytes.
 */
const stored = zipSync({ 'collection.anki2': new Uint8Array(4000).fill(7) }, { level: 0 })
/**
 * Inflates to 2,097,152 bytes, while the row that uses it patches the declared size down to 1000.
 */
const zeros = zipSync({ 'collection.anki2': new Uint8Array(2 * 1024 * 1024) })

/**
 * Rows are the test title, the expected message and the bytes. The truncated package loses the
 * central directory, which a zip keeps at its end, yet still counts as damaged and not as an
 * unknown kind of file.
 */
const BAD_FILES: [string, string, Uint8Array][] = [
  [
    'a picture',
    IMPORT_ERRORS.notDeck,
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]),
  ],
  ['a zip without a deck', IMPORT_ERRORS.notDeck, zipSync({ 'notes.txt': strToU8('hello') })],
  ['an empty zip', IMPORT_ERRORS.notDeck, zipSync({})],
  ['a truncated package', IMPORT_ERRORS.damaged, older.subarray(0, Math.floor(older.length / 2))],
  [
    'a package with a damaged entry',
    IMPORT_ERRORS.damaged,
    (() => {
      // The fixture is shared with the other tests, so the byte is flipped in a copy. XOR with
      // 0xff changes the byte whatever its value was.
      const copy = older.slice()
      copy[Math.floor(copy.length * 0.4)] ^= 0xff
      return copy
    })(),
  ],
  [
    'an entry inflating past its declared size',
    IMPORT_ERRORS.damaged,
    patched(zeros, (view, at) => view.setUint32(at + 24, 1000, true)),
  ],
  [
    'a password-protected package',
    IMPORT_ERRORS.password,
    patched(older, (view, at) => view.setUint16(at + 8, view.getUint16(at + 8, true) | 1, true)),
  ],
  ['a CSV file with a header only', IMPORT_ERRORS.empty, strToU8('front,back\n')],
  ['a CSV file whose rows are empty', IMPORT_ERRORS.empty, strToU8(';\n ; \n')],
  [
    'entries expanding past 200 times their size',
    IMPORT_ERRORS.tooLarge,
    zipSync({ 'collection.anki2': new Uint8Array(20 * 1024 * 1024) }),
  ],
  [
    'entries declaring more than 1 GB',
    IMPORT_ERRORS.tooLarge,
    patched(stored, (view, at) => view.setUint32(at + 24, 0x48000000, true)),
  ],
  [
    'a compressed collection expanding past its limit',
    IMPORT_ERRORS.tooLarge,
    zipSync(
      { 'collection.anki21b': zstdRunLengthBomb(100), meta: Uint8Array.from([8, 3]) },
      { level: 0 },
    ),
  ],
  [
    'an entry name with a parent step',
    IMPORT_ERRORS.unsafeNames,
    zipSync({ '../collection.anki2': strToU8('x') }),
  ],
  [
    'an entry name with a path',
    IMPORT_ERRORS.unsafeNames,
    zipSync({ 'a/collection.anki2': strToU8('x') }),
  ],
  [
    'an entry name with a control character',
    IMPORT_ERRORS.unsafeNames,
    zipSync({ 'media\u0007': strToU8('x') }),
  ],
  [
    'a bundle with a review that is not one',
    IMPORT_ERRORS.damaged,
    zipSync({
      'quorvel-bundle.json': strToU8(
        JSON.stringify({
          format: 'quorvel-bundle',
          version: 1,
          categories: [
            {
              name: 'n',
              created: null,
              updated: null,
              cards: [
                {
                  front: 'f',
                  back: 'b',
                  created: null,
                  updated: null,
                  files: [],
                  reviews: [{ reviewed: 'soon', rating: 9 }],
                },
              ],
            },
          ],
        }),
      ),
    }),
  ],
  [
    'a collection that is not a database',
    IMPORT_ERRORS.damaged,
    zipSync({ 'collection.anki2': strToU8('SQLite format 3? no'), media: strToU8('{}') }),
  ],
]

describe('a bad file gets one message and changes nothing', () => {
  test.each(BAD_FILES)('%s', async (_, message, bytes) => {
    // Both the tree and its category are frozen, so a change in place would throw, and the toBe
    // check at the end shows that the tree was not replaced either.
    const before = Object.freeze([Object.freeze({ ...listCategory({ id: 'mine', name: 'Mine' }) })])
    const page = importHarness({ tree: before })
    expect(await runImport(file('deck.apkg', bytes), page.deps)).toBeNull()
    expect(page.summary()).toEqual({
      kind: 'summary',
      title: FAILED_TITLE,
      lines: [message],
      ids: [],
    })
    expect(page.statements).toEqual([])
    expect(page.groups).toEqual([])
    expect(page.store.categories).toBe(before)
  })
})

describe('importing a package', () => {
  test('writes each category in one group and sums up what came in and what was left out', async () => {
    const page = importHarness()
    const outcome = await runImport(file('older.apkg', older), page.deps)
    expect(page.summary()?.lines).toEqual([
      'Imported 6 cards into 3 categories.',
      '1 picture was not attached: GIF is not supported.',
    ])
    // Ids must come back in the order the categories were written, not merely as the same set.
    expect(outcome?.ids).toEqual(page.store.categories.map((c) => c.id))
    expect(page.groups.length).toBe(3)
    const physics = page.store.categories.find((c) => c.name === 'Physics')!
    // One category row, three cards, two files: all in the category's group.
    expect(page.groups[1]).toBe(1 + 3 + 2)
    // The files must point to the newly made card and category ids.
    expect(physics.cards[1].files.map((f) => [f.filename, f.cardId, f.categoryId])).toEqual([
      ['pic.png', physics.cards[1].id, physics.id],
      ['sound.mp3', physics.cards[1].id, physics.id],
    ])
    expect(physics).toMatchObject({
      global: 0,
      deleted: 0,
      downloaded: 1,
      synced: 0,
      serverSynced: 2,
    })
  })

  test("the package's review history goes with its cards, in the category's group", async () => {
    const page = importHarness()
    await runImport(file('older.apkg', older), page.deps)
    // Algebra is the first category written, so its reviews belong to group 0. Its first card has
    // two reviews and its second one.
    const [algebra] = page.store.categories
    expect(
      page.reviews.map(({ review, group }) => [
        review.cardId,
        review.categoryId,
        review.rating,
        group,
      ]),
    ).toEqual([
      [algebra.cards[0].id, algebra.id, 3, 0],
      [algebra.cards[0].id, algebra.id, 1, 0],
      [algebra.cards[1].id, algebra.id, 4, 0],
    ])
    // Two reviews share a card, so each needs an id of its own.
    expect(new Set(page.reviews.map(({ review }) => review.id)).size).toBe(3)
  })

  test('names clash with the user\'s categories, letter case aside, and get " (2)"', async () => {
    const tree = Object.freeze([
      Object.freeze({ ...category('p', { name: 'physics' }), cards: [] }),
      // A tombstone and a built-in category do not take a name.
      Object.freeze({ ...category('d', { name: 'Default', deleted: 1 }), cards: [] }),
      Object.freeze({ ...category('g', { name: 'Math / Algebra', global: 1 }), cards: [] }),
    ])
    const page = importHarness({ tree })
    await runImport(file('older.apkg', older), page.deps)
    // The tree starts with three categories and the imported ones follow, so slice(3) leaves just
    // those.
    expect(page.store.categories.slice(3).map((c) => c.name)).toEqual([
      'Math / Algebra',
      'Physics (2)',
      'Default',
    ])
  })

  test('a category past 10,000 cards is split, and a long name is cut to 64 characters', async () => {
    // One row more than a category can hold, which forces a second category with a single card.
    const rows = Array.from({ length: 10_001 }, (_, i) => `q${i},a${i}`).join('\n')
    const name = `${'L'.repeat(70)}.csv`
    const page = importHarness()
    await runImport(file(name, strToU8(rows)), page.deps)
    // The suffix " (2)" takes 4 of the 64 characters, so the second name keeps 60 letters of the
    // first.
    expect(page.store.categories.map((c) => [c.name, c.cards.length])).toEqual([
      ['L'.repeat(64), 10_000],
      [`${'L'.repeat(60)} (2)`, 1],
    ])
    expect(page.groups.length).toBe(2)
    expect(page.summary()?.lines).toEqual(['Imported 10,001 cards into 2 categories.'])
  })

  test('"Cancel" stops after the category being written: whole categories only', async () => {
    // runImport asks canceled() once after reading and writeImport once before each category. One
    // written category therefore means that the third question was the first answered with yes.
    const page = importHarness({ cancelAfter: 2 })
    await runImport(file('older.apkg', older), page.deps)
    expect(page.store.categories.map((c) => [c.name, c.cards.length])).toEqual([
      ['Math / Algebra', 2],
    ])
    // The left-out line covers the whole file, since it comes from the plan and not from what was
    // written before the cancel.
    expect(page.summary()?.lines).toEqual([
      'Imported 2 cards into 1 category.',
      '1 picture was not attached: GIF is not supported.',
      CANCELED_TEXT,
    ])
  })

  test('cards the app cannot hold are left out and counted, the rest come in', async () => {
    // 4097 characters is one past the limit, and "no back," parses to an empty second side.
    const rows = ['ok,fine', `${'x'.repeat(4097)},long`, 'no back,', 'also,fine'].join('\n')
    const page = importHarness()
    await runImport(file('mixed.csv', strToU8(rows)), page.deps)
    expect(page.store.categories[0].cards.map((c) => c.front)).toEqual(['ok', 'also'])
    expect(page.summary()?.lines).toEqual([
      'Imported 2 cards into 1 category.',
      '1 card was left out: Card sides can be at most 4096 characters.',
      '1 card was left out: A side is empty.',
    ])
  })

  test('a deck reader that cannot be loaded is said to be the reason, not the file', async () => {
    const page = importHarness()
    // Rejects as a failed load would. Without its own error kind this would end as a damaged file.
    const deps = { ...page.deps, sql: () => Promise.reject(new Error('offline')) }
    expect(await runImport(file('older.apkg', older), deps)).toBeNull()
    expect(page.summary()?.lines).toEqual([IMPORT_ERRORS.noReader])
    expect(page.statements).toEqual([])
  })

  test('another window that wrote meanwhile stops the import before anything is written', async () => {
    const page = importHarness({ singleWindow: false })
    expect(await runImport(file('older.apkg', older), page.deps)).toBeNull()
    // The progress dialog must not appear: the window check comes before any view or modal.
    expect(page.modals).toEqual(['window'])
    expect(page.statements).toEqual([])
  })
})
