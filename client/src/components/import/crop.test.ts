/*
 * Pins the results of the crop modal's arithmetic with plain numbers, so no picture, canvas or
 * crop library is needed. Most cases are table rows that hold the inputs next to the expected
 * result, and the row's values also fill in the test's title. Results are compared exactly,
 * without a tolerance, so a change in rounding or in the order of a multiplication and a division
 * can fail a row. The tests share no changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest'
import {
  fitCropBoxToImage,
  fitScale,
  nextRotation,
  outputSize,
  uploadName,
  type Rotation,
} from './crop'

describe('the picture that is sent', () => {
  // An 800 × 600 crop is within the limit, so only the surface loses a column and a row. For 4000
  // × 30 the short side becomes 30 × 1000 ÷ 4000 = 7.5, and its surface floor(6.5) = 6.
  test.each([
    // crop w × h → surface, drawn at
    [3000, 1500, [999, 499], [1000, 500]],
    [800, 600, [799, 599], [800, 600]],
    [1000, 1000, [999, 999], [1000, 1000]],
    [1500, 3000, [499, 999], [500, 1000]],
    [1001, 1001, [999, 999], [1000, 1000]],
    // A letter page at 288 dpi: 1000 ÷ 3168 in floating point must not cost the last row.
    [2448, 3168, [771, 999], [(2448 * 1000) / 3168, 1000]],
    [3168, 2448, [999, 771], [1000, (2448 * 1000) / 3168]],
    // A thin strip: its short side comes out as fractions, dropped.
    [4000, 30, [999, 6], [1000, 7.5]],
  ])('a crop of %i × %i is sent as %o, drawn at %o', (w, h, canvas, draw) => {
    const size = outputSize({ width: w, height: h })
    expect([size.canvas.width, size.canvas.height]).toEqual(canvas)
    expect([size.draw.width, size.draw.height]).toEqual(draw)
  })

  // Only the last extension is replaced, so the inner dots of "photo.of.board" stay.
  test.each([
    [false, 'notes.pdf', 'image.jpeg'],
    [true, 'notes-2.jpeg', 'notes-2.jpeg'],
    [true, 'photo.of.board.png', 'photo.of.board.jpeg'],
    [true, null, 'image.jpeg'],
  ])('development %s, picked %s: uploaded as %s', (development, name, upload) => {
    expect(uploadName(development, name)).toBe(upload)
  })
})

describe('rotation and its fit', () => {
  test('four turns come back to 0 degrees and scale 1', () => {
    const seen: Rotation[] = []
    let rotate: Rotation = 0
    // The assignment inside `push` also advances `rotate`, which is therefore back at 0 for the
    // `fitScale` call below.
    for (let i = 0; i < 4; i++) seen.push((rotate = nextRotation(rotate)))
    expect(seen).toEqual([90, 180, 270, 0])
    expect(
      fitScale(
        rotate,
        { width: 400, height: 800 },
        { width: 234, height: 468 },
        { width: 468, height: 468 },
      ),
    ).toBe(1)
  })

  // A container 468 wide holding the picture as displayed unturned.
  test.each<[string, Rotation, [number, number], [number, number], [number, number], number]>([
    ['tall, on its side', 90, [400, 800], [468, 936], [468, 936], 0.5],
    ['tall, on its other side', 270, [400, 800], [468, 936], [468, 936], 0.5],
    ['square counts as tall', 90, [500, 500], [468, 468], [468, 468], 1],
    ['wide, on its side', 90, [800, 400], [468, 234], [468, 234], 0.5],
    ['wide, on its other side', 270, [800, 400], [468, 234], [468, 234], 0.5],
    ['upside down', 180, [800, 400], [468, 234], [468, 234], 1],
  ])('%s (%i°) is scaled by %s', (_, rotate, natural, displayed, container, scale) => {
    const size = ([width, height]: [number, number]) => ({ width, height })
    // Tall on its side: the displayed height 936 now lies across a container 468 wide, so 468 ÷
    // 936 = 0.5.
    expect(fitScale(rotate, size(natural), size(displayed), size(container))).toBe(scale)
  })
})

describe('the crop box check', () => {
  // The picture spans 10 to 110 across and 20 to 70 down. A box that merely touches an edge counts
  // as outside: "wholly above" ends at exactly 20.
  const image = { left: 10, top: 20, width: 100, height: 50 }
  test.each([
    [
      'inside',
      { left: 20, top: 30, width: 10, height: 10 },
      { left: 20, top: 30, width: 10, height: 10 },
    ],
    [
      'over the top left corner',
      { left: 0, top: 0, width: 30, height: 40 },
      { left: 10, top: 20, width: 20, height: 20 },
    ],
    [
      'over the bottom right corner',
      { left: 100, top: 60, width: 50, height: 50 },
      { left: 100, top: 60, width: 10, height: 10 },
    ],
    ['around the whole picture', { left: 0, top: 0, width: 200, height: 200 }, image],
    ['wholly above', { left: 20, top: 0, width: 10, height: 20 }, null],
    ['wholly below', { left: 20, top: 70, width: 10, height: 10 }, null],
    ['wholly left', { left: 0, top: 30, width: 10, height: 10 }, null],
    ['wholly right', { left: 110, top: 30, width: 10, height: 10 }, null],
    ['cut to a sliver 1 pixel wide', { left: 109, top: 30, width: 10, height: 10 }, null],
    ['cut to a sliver 1.5 pixels high', { left: 20, top: 68.5, width: 10, height: 10 }, null],
    [
      'cut to exactly 2 pixels',
      { left: 108, top: 30, width: 10, height: 10 },
      { left: 108, top: 30, width: 2, height: 10 },
    ],
  ])('a box %s gives %o', (_, box, expected) => {
    // `toEqual` compares by value, as a kept box comes back as a new object.
    expect(fitCropBoxToImage(box, image)).toEqual(expected)
  })
})
