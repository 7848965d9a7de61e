/*
 * Runs delimited and plain text files through the import path and compares the cards that come
 * out. Most cases start from fixture files read by readImportFile, and one calls readCsv directly
 * to test header detection. The round trip feeds writeCsv's output to runImport, then writes the
 * stored cards again and expects the same text.
 */
import { describe, expect, test } from 'vitest'
import { fixture, importHarness, nodeReadDeps } from '../../test/support/transferFixtures'
import { readCsv, writeCsv } from './csv'
import { readImportFile } from './importFile'
import { runImport } from './importFlow'

describe('CSV, TSV and text files', () => {
  test.each([
    [
      'bom-semicolon.csv',
      'bom-semicolon',
      [
        ['$a^2$', 'square'],
        ['two\nlines', 'x; y'],
      ],
    ],
    [
      'no-header.csv',
      'no-header',
      [
        ['a, b', 'c'],
        ['d', 'say "hi"'],
      ],
    ],
    [
      'header.tsv',
      'header',
      [
        ['1+1', '2'],
        ['$\\sqrt{4}$', '2'],
      ],
    ],
    ['plain.txt', 'plain', [['x', 'y']]],
  ])('%s: delimiter, byte order mark, quoting and header', async (name, category, cards) => {
    const result = await readImportFile(name, fixture(name), nodeReadDeps)
    // A failed import makes this expression false, which never equals the expected array, so the
    // test fails here.
    expect(result.ok && result.plan.categories.map((c) => c.name)).toEqual([category])
    expect(result.ok && result.plan.categories[0].cards.map((c) => [c.front, c.back])).toEqual(
      cards,
    )
  })

  test('a first row of other words is a card, not a header', () => {
    // Neither cell is in HEADER_NAMES, which holds "front" but not "front page", so isHeader keeps
    // the row.
    const plan = readCsv('Front page,Back page\n', 'x.csv')
    expect(plan.categories[0].cards.map((c) => c.front)).toEqual(['Front page'])
  })

  test('CSV → import → CSV gives the same file', async () => {
    const original = writeCsv([
      { front: 'plain', back: 'text' },
      { front: 'comma, inside', back: 'quote " inside' },
      { front: 'line\nbreak', back: '$$\\frac{a}{b}$$' },
      { front: 'semi;colon', back: 'tab\there' },
    ])
    expect(original.startsWith('front,back\r\n')).toBe(true)
    const page = importHarness()
    await runImport(
      { name: 'cards.csv', bytes: () => Promise.resolve(new TextEncoder().encode(original)) },
      page.deps,
    )
    expect(writeCsv(page.store.categories[0].cards)).toBe(original)
  })

  // The import case would pass on a fixture without the mark too, so its bytes are checked here.
  test('the byte order mark case really starts with one', () => {
    expect([...fixture('bom-semicolon.csv').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
  })
})
