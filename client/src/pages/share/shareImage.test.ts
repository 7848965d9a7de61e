/*
 * Checks two parts of image making that need no real drawing. The cache receives its maker as an
 * argument, so a counting function shows when an image is made anew and when the last one is given
 * again. The height check runs on pixel arrays built by hand.
 */
import { describe, expect, test, vi } from 'vitest'
import { createImageCache, type ImageRequest } from './shareImage'
import { imageStyle } from './shareOptions'
import { trueHeight } from './svgImage'

const plain = imageStyle({
  shareSettings: 'default',
  shareWidth: null,
  shareMargin: null,
  shareFontSize: null,
  shareFontColor: null,
  shareBackgroundColor: null,
})
/**
 * Only text and style differ between requests, as these are what the cache compares.
 */
const request = (text: string, style = plain): ImageRequest => ({
  text,
  style,
  textWidth: 100,
  width: 116,
  height: 40,
  ratio: 2,
})

describe('the image cache', () => {
  test('two shares of the same text and style make the image once', async () => {
    const make = vi.fn(async (r: ImageRequest) => `data:${r.text}:${r.style.background}`)
    const cache = createImageCache(make)
    expect(await cache.get(request('$x$'))).toBe('data:$x$:white')
    expect(await cache.get(request('$x$'))).toBe('data:$x$:white')
    expect(make).toHaveBeenCalledTimes(1)

    const blue = { ...plain, background: '#0000ff' }
    // Each of these three requests differs from the one before in a single respect: the
    // background, then the text, then only the style text. With the first image that makes four
    // calls.
    await cache.get(request('$x$', blue))
    await cache.get(request('$y$', blue))
    await cache.get(request('$y$', { ...blue, cssText: blue.cssText + 'color:red;' }))
    expect(make).toHaveBeenCalledTimes(4)
    cache.clear()
    await cache.get(request('$y$', blue))
    expect(make).toHaveBeenCalledTimes(5)
  })

  test('a failed image is not kept', async () => {
    // The cache remembers an image only after its maker has finished, so the rejected first call
    // leaves nothing behind and the second call runs the maker again.
    const make = vi.fn().mockRejectedValueOnce(new Error('no image')).mockResolvedValue('data:ok')
    const cache = createImageCache(make)
    await expect(cache.get(request('$x$'))).rejects.toThrow('no image')
    expect(await cache.get(request('$x$'))).toBe('data:ok')
  })
})

// Column 0 of a surface with the given rows drawn (alpha only is enough to count).
function column(rows: number, drawn: number): Uint8ClampedArray {
  // Four bytes per pixel, all zero and so transparent at first; the fourth is alpha. With 40 drawn
  // rows the last byte set is 39 * 4 + 3 = 159.
  const data = new Uint8ClampedArray(rows * 4)
  for (let row = 0; row < drawn; row++) data[row * 4 + 3] = 255
  return data
}

describe('the true height of the drawn content', () => {
  // In the third row 44 drawn rows go 4 beyond the 40 that a height of 39.5 reaches into, hence
  // 39.5 + 4 = 43.5. In the last, clearing 40 bytes blanks the top 10 rows, and the result still
  // follows the lowest drawn one.
  test.each([
    ['as measured', column(80, 40), 40, 40],
    ['shorter than measured keeps the measured height', column(80, 35), 40, 40],
    ['taller than a fractional measurement grows by the overhang', column(80, 44), 39.5, 43.5],
    ['only the lowest drawn row counts', column(80, 44).fill(0, 0, 40), 40, 44],
  ])('%s', (_name, data, measured, expected) => {
    expect(trueHeight(data, measured)).toBe(expected)
  })

  // Null, not 0, so that a caller can tell an empty drawing from a measured height.
  test('a surface on which nothing was drawn has no height', () => {
    expect(trueHeight(column(80, 0), 40)).toBeNull()
  })
})
