/*
 * Writes a small category tree as a bundle or a deck package, imports the bytes again through
 * runImport, and compares the harness's store with the original. Both sides go through shape(),
 * which keeps only the fields under test, so ids take no part in that comparison. The bundle has
 * to keep timestamps and review history, while the deck package is compared on texts and files. A
 * separate table checks the names given to exported files.
 */
import { describe, expect, test } from 'vitest'
import type { Category, CategoryTree } from '../data/records'
import { card, category, file } from '../../test/support/records'
import { importHarness } from '../../test/support/transferFixtures'
import { writeBundle } from './bundle'
import { writeDeckPackage } from './deckWriter'
import { exportFileName } from './exportFile'
import { runImport } from './importFlow'
import { loadSql } from './sqlite'

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
const MP3 = 'data:audio/mpeg;base64,SUQzAwAAAAAAAP/7kEQAAA=='

/**
 * Builds a new tree on each call. The list, its categories and the files are frozen, so a writer
 * that assigns to them throws; the card objects are not frozen.
 */
function tree(): CategoryTree {
  const c1 = category('c1', {
    name: 'Calculus $\\int$',
    created: '2025-03-01T10:00:00.000Z',
    updated: '2025-03-02T10:00:00.000Z',
  })
  const k1 = card('k1', 'c1', {
    front: 'Derivative of $x^2$?\n![graph.png](graph.png)',
    back: '$$2x$$ & <b>not</b> html\n![say.mp3](say.mp3)',
    created: '2025-03-01T10:00:01.000Z',
    updated: '2025-03-05T10:00:00.000Z',
  })
  const k2 = card('k2', 'c1', {
    front: 'Second ![graph.png](graph.png)',
    back: 'Line one\nline two',
    created: '2025-03-01T10:00:02.000Z',
  })
  // shape() drops this card from the original, so an export that wrote it as a live card would
  // show up as an extra card after the import.
  const gone = card('k3', 'c1', { front: 'deleted', back: 'card', deleted: 1 })
  const c2 = category('c2', { name: 'Other', created: '2025-04-01T00:00:00.000Z' })
  const k4 = card('k4', 'c2', { front: 'only', back: 'text' })
  // The category id is fixed to 'c1', so this helper suits the cards of that category only. One
  // stamp serves as both created and updated.
  const f = (id: string, cardId: string, filename: string, base64: string, created: string) =>
    Object.freeze(file(id, cardId, 'c1', { filename, base64, created, updated: created }))
  return Object.freeze([
    Object.freeze({
      ...c1,
      cards: [
        {
          ...k1,
          files: [
            f('f1', 'k1', 'graph.png', PNG, '2025-03-01T10:00:03.000Z'),
            f('f2', 'k1', 'say.mp3', MP3, '2025-03-01T10:00:04.000Z'),
          ],
        },
        // The same name on another card with other bytes: both must survive the package.
        {
          ...k2,
          files: [
            f('f3', 'k2', 'graph.png', PNG.replace('ggg==', 'ggA=='), '2025-03-01T10:00:05.000Z'),
          ],
        },
        { ...gone, files: [] },
      ],
    }),
    Object.freeze({ ...c2, cards: [{ ...k4, files: [] }] }),
  ])
}

/**
 * Returns new plain objects, so a test can edit the result without touching the frozen tree. With
 * `stamps` false the timestamp keys are absent on both sides rather than compared.
 */
const shape = (categories: readonly Category[], stamps: boolean) =>
  categories.map((c) => ({
    name: c.name,
    ...(stamps ? { created: c.created, updated: c.updated } : {}),
    cards: c.cards
      .filter((k) => k.deleted !== 1)
      .map((k) => ({
        front: k.front,
        back: k.back,
        ...(stamps ? { created: k.created, updated: k.updated } : {}),
        files: k.files.map((x) => ({
          filename: x.filename,
          base64: x.base64,
          ...(stamps ? { created: x.created, updated: x.updated } : {}),
        })),
      })),
  }))

/**
 * Each call gets its own harness, so one test's imports do not reach the next. The whole page is
 * returned because the history test reads its reviews as well as its store.
 */
async function reimport(name: string, bytes: Uint8Array) {
  const page = importHarness()
  await runImport({ name, bytes: () => Promise.resolve(bytes) }, page.deps)
  return page
}

describe('round trips', () => {
  test('bundle → import gives the same categories, cards, files and stamps', async () => {
    const original = tree()
    const page = await reimport('backup.zip', writeBundle(original))
    expect(shape(page.store.categories, true)).toEqual(shape(original, true))
  })

  test("bundle → import carries each card's review history", async () => {
    // Keyed by the ids in tree(). A card without an entry, such as k2, gets an empty list from the
    // callback below and must add no review.
    const history: Record<string, { reviewed: string; rating: 1 | 2 | 3 | 4 }[]> = {
      k1: [
        { reviewed: '2025-03-02T08:00:00.000Z', rating: 3 },
        { reviewed: '2025-03-04T08:00:00.000Z', rating: 1 },
      ],
      k4: [{ reviewed: '2025-04-02T08:00:00.000Z', rating: 4 }],
    }
    const page = await reimport(
      'backup.zip',
      writeBundle(tree(), (id) => history[id] ?? []),
    )
    const [calculus, other] = page.store.categories
    // The expected ids are read from the imported records, not written as 'k1' or 'c1', so each
    // review must point at the card and category now in the store.
    expect(
      page.reviews.map(({ review }) => [
        review.cardId,
        review.categoryId,
        review.reviewed,
        review.rating,
      ]),
    ).toEqual([
      [calculus.cards[0].id, calculus.id, '2025-03-02T08:00:00.000Z', 3],
      [calculus.cards[0].id, calculus.id, '2025-03-04T08:00:00.000Z', 1],
      [other.cards[0].id, other.id, '2025-04-02T08:00:00.000Z', 4],
    ])
  })

  test('deck package → import gives the same texts and files', async () => {
    const original = tree()
    const bytes = writeDeckPackage(await loadSql(), original, new Date('2026-02-03T04:05:06Z'))
    const page = await reimport('deck.apkg', bytes)
    const back = shape(page.store.categories, false)
    const expected = shape(original, false)
    // The second picture shares a name with another file, so the package renames it.
    expected[0].cards[1].front = 'Second ![graph-2.png](graph-2.png)'
    // The file name and the reference in the card's front have to change together, or the text
    // would point at a name the card no longer has.
    expected[0].cards[1].files[0].filename = 'graph-2.png'
    expect(back).toEqual(expected)
  })
})

describe('export file names', () => {
  // A run of unsuitable characters becomes one hyphen, as in 'e?"f' to 'e-f'. A label with nothing
  // usable in it, such as '../..', falls back to 'cards'.
  test.each([
    ['Calculus $\\int$', 'bundle', 'quorvel-Calculus-int-2026-02-03.zip'],
    ['a/b\\c:d*e?"f"<g>|h', 'csv', 'quorvel-a-b-c-d-e-f-g-h-2026-02-03.csv'],
    ['Ünïcode names', 'deck', 'quorvel-Ünïcode-names-2026-02-03.apkg'],
    ['../..', 'bundle', 'quorvel-cards-2026-02-03.zip'],
  ] as const)('%s', (label, format, name) => {
    // Months count from zero here, so 1 is February. The time is noon, well away from a change of
    // date.
    expect(exportFileName(label, format, new Date(2026, 1, 3, 12))).toBe(name)
  })
})
