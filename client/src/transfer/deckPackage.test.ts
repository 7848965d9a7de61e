/*
 * Reads two deck package fixtures, one per layout, through readImportFile and checks the resulting
 * plan. The checks cover deck names, card text, attachments, review history and note stamps. Each
 * test reads its package afresh through the plan helper, so no test depends on another's result.
 */
import { describe, expect, test } from 'vitest'
import { fixture, nodeReadDeps } from '../../test/support/transferFixtures'
import { readImportFile } from './importFile'
import type { ImportPlan } from './plan'

/**
 * Unwraps the result and throws the import's own message on failure, so a broken package shows its
 * reason instead of a later type error.
 */
async function plan(name: string): Promise<ImportPlan> {
  const result = await readImportFile(name, fixture(name), nodeReadDeps)
  if (!result.ok) throw new Error(result.message)
  return result.plan
}

/**
 * The start of the payload is matched along with the media type, so a right label on wrong bytes
 * fails.
 */
const PNG_URL = /^data:image\/png;base64,iVBOR/
const MP3_URL = /^data:audio\/mpeg;base64,SUQz/

describe('the older package layout', () => {
  test('gives one category per deck with cards, the deck path joined with " / "', async () => {
    const { categories } = await plan('older.apkg')
    // Notes are read in id order and a deck is listed when its first accepted card turns up, so
    // this order comes from the notes and not from the deck table.
    expect(categories.map((c) => [c.name, c.cards.length])).toEqual([
      ['Math / Algebra', 2],
      ['Physics', 3],
      ['Default', 1],
    ])
  })

  test('turns fields into card text: HTML, entities, both delimiter styles, reversed and extra fields', async () => {
    const [algebra, physics, other] = (await plan('older.apkg')).categories
    expect(algebra.cards.map((c) => [c.front, c.back])).toEqual([
      ['Inequality', 'If $a < b$\nthen $$a+c < b+c$$'],
      // A reversed note type gives one card, not two.
      ['Euler identity', '$e^{i\\pi}+1=0$ and $$\\sum_n$$'],
    ])
    // A cloze note uses only its first field for both sides, so extra fields start at the second
    // one, here "Back Extra". A plain note uses two, so its extras start at the third, as with
    // "Source" below.
    expect([physics.cards[0].front, physics.cards[0].back]).toEqual([
      'Energy: [formula] and […]',
      'Energy: $E=mc^2$ and light\n\nBack Extra:\nEinstein',
    ])
    expect([other.cards[0].front, other.cards[0].back]).toEqual([
      'A',
      'B\n\nSource:\nBook & page 3',
    ])
  })

  test('attaches the picture and the sound, and counts the GIF that cannot be attached', async () => {
    const result = await plan('older.apkg')
    // The first card of the deck is the cloze note checked above, so it is skipped.
    const [, picture, gif] = result.categories[1].cards
    expect(picture.front).toBe('Picture ![pic.png](pic.png)')
    expect(picture.back).toBe('![sound.mp3](sound.mp3) Listen\ntwice')
    expect(picture.files.map((f) => f.filename)).toEqual(['pic.png', 'sound.mp3'])
    expect(picture.files[0].base64).toMatch(PNG_URL)
    expect(picture.files[1].base64).toMatch(MP3_URL)
    // When a media file cannot be attached, its reference leaves the text as well, and the reason
    // is only counted in leftOut.
    expect(gif.back).toBe('A GIF')
    expect(gif.files).toEqual([])
    expect(result.leftOut).toEqual([{ what: 'picture', reason: 'GIF is not supported.', count: 1 }])
  })

  test("keeps each note's review history, both cards of a reversed note in time order", async () => {
    const [algebra] = (await plan('older.apkg')).categories
    // The log's id is the review time in milliseconds and its ease becomes the rating. Reviews are
    // grouped by note rather than by card, which is why one list can hold several cards' reviews.
    expect(algebra.cards.map((c) => c.reviews)).toEqual([
      [
        { reviewed: new Date(1767300000000).toISOString(), rating: 3 },
        { reviewed: new Date(1767400000000).toISOString(), rating: 1 },
      ],
      [{ reviewed: new Date(1767350000000).toISOString(), rating: 4 }],
    ])
  })

  test("keeps the notes' stamps", async () => {
    const [algebra] = (await plan('older.apkg')).categories
    expect(algebra.cards[0].created).toBe(new Date(1767225600001).toISOString())
    // A note's mod is taken as seconds and multiplied by 1000. The sum here is 1768992825601,
    // giving about 1.77e15 ms, still below Date's limit of 8.64e15, so toISOString does not throw.
    expect(algebra.cards[0].updated).toBe(
      new Date((1767225600 + 1767225600001) * 1000).toISOString(),
    )
  })
})

describe('the newer package layout', () => {
  test('reads the compressed collection, never the stand-in, with its decks and note types', async () => {
    const { categories, leftOut } = await plan('newer.apkg')
    expect(categories.map((c) => c.name)).toEqual(['Math / Geometry', 'Chemistry'])
    expect(categories.flatMap((c) => c.cards.map((card) => card.front))).toEqual([
      'Area of a circle',
      'Pythagoras',
      'Water is […]',
      'Say it',
    ])
    expect(categories[0].cards[1].back).toBe('$$a^2+b^2=c^2$$')
    expect(categories[1].cards[0].back).toBe('Water is $\\ce{H2O}$')
    expect(leftOut).toEqual([])
  })

  test('decompresses the media list and the media files', async () => {
    // Media names come from the protobuf list and the bytes from numbered zip entries, so a wrong
    // position in the list would attach the wrong file and fail the type checks below.
    const [geometry, chemistry] = (await plan('newer.apkg')).categories
    expect(geometry.cards[0].back).toBe('$A = \\pi r^2$\n![circle.png](circle.png)')
    expect(geometry.cards[0].files[0].base64).toMatch(PNG_URL)
    expect(chemistry.cards[1].back).toBe('![say it.mp3](say it.mp3)')
    expect(chemistry.cards[1].files[0].base64).toMatch(MP3_URL)
  })
})
