/*
 * Tests limitRefusal and dataUrlBytes around the edges of each limit, pairing the largest accepted
 * value with the first refused one. Attachments are synthetic data URLs, as only their length and
 * padding matter to the size calculation.
 */
import { describe, expect, test } from 'vitest'
import { MAX_FILE_BYTES, dataUrlBytes, limitRefusal, type PlannedSave } from './limits'

const url = (bytes: number) => {
  // Base64 of `bytes` bytes, with the padding it would carry.
  const chars = Math.ceil(bytes / 3) * 4
  // For 2 bytes this gives 4 characters with 1 of padding, 'AAA=', which base64Bytes turns back
  // into 3 - 1 = 2.
  const padding = (3 - (bytes % 3)) % 3
  return 'data:image/png;base64,' + 'A'.repeat(chars - padding) + '='.repeat(padding)
}

describe('the limits the service holds a save to', () => {
  // Attachments hold one list per card, so the empty first list in the 101 case shows that later
  // cards are checked too. An edit adds no cards and therefore passes even in a full category.
  test.each<[string, PlannedSave, string | null]>([
    ['a card into a category one short of full', { cardsBefore: 9_999, cardsAdded: 1 }, null],
    ['a card into a full category', { cardsBefore: 10_000, cardsAdded: 1 }, 'cards'],
    ['a generated category past the limit', { cardsBefore: 0, cardsAdded: 10_001 }, 'cards'],
    ['an edit in a full category', { cardsBefore: 10_000, cardsAdded: 0 }, null],
    [
      '100 attachments',
      { cardsBefore: 0, cardsAdded: 1, attachments: [Array(100).fill(url(1))] },
      null,
    ],
    [
      'the 101st attachment',
      { cardsBefore: 0, cardsAdded: 1, attachments: [[], Array(101).fill(url(1))] },
      'files',
    ],
    [
      'a file of exactly 10 MB',
      { cardsBefore: 0, cardsAdded: 0, attachments: [[url(MAX_FILE_BYTES)]] },
      null,
    ],
    [
      'a file one byte over 10 MB',
      { cardsBefore: 0, cardsAdded: 0, attachments: [[url(1), url(MAX_FILE_BYTES + 1)]] },
      'size',
    ],
    [
      'a side of 4096 characters',
      { cardsBefore: 0, cardsAdded: 1, sides: ['x'.repeat(4096), null] },
      null,
    ],
    [
      'a side of 4097 characters',
      { cardsBefore: 0, cardsAdded: 1, sides: ['q', 'x'.repeat(4097)] },
      'side',
    ],
  ])('%s', (_name, save, expected) => {
    expect(limitRefusal(save)).toBe(expected)
  })

  // Text without the ';base64,' marker counts as 0 bytes, as null does.
  test.each([
    [url(MAX_FILE_BYTES + 1), MAX_FILE_BYTES + 1],
    [url(2), 2],
    ['not a data URL', 0],
    [null, 0],
  ])('%s holds its bytes', (dataUrl, bytes) => {
    expect(dataUrlBytes(dataUrl)).toBe(bytes)
  })
})
