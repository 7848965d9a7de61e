/*
 * Checks the pure rules behind the share image: which text may be shared, which stored choices are
 * replaced, and how choices turn into style text, box width, pixel size and file name. The
 * functions take plain values, so the tables need neither a page nor a store.
 */
import { describe, expect, test } from 'vitest'
import {
  choicesToReset,
  downloadName,
  imageStyle,
  pixelSize,
  shareTextError,
  textBoxWidth,
  type ShareChoices,
} from './shareOptions'

/**
 * No choice made yet. Other tests spread this and set just the fields they are about.
 */
const unset: ShareChoices = {
  shareSettings: null,
  shareWidth: null,
  shareMargin: null,
  shareFontSize: null,
  shareFontColor: null,
  shareBackgroundColor: null,
}

describe('the text to share', () => {
  // The blank check comes before the length check, so 4097 spaces are reported as missing content
  // and not as too long. The no-break space counts as blank, and 4095 spaces with one letter are
  // exactly at the limit.
  test.each([
    ['', 'Please enter some content to share.'],
    [' \n\t\u00a0 ', 'Please enter some content to share.'],
    ['x'.repeat(4096), null],
    [' '.repeat(4095) + 'x', null],
    ['x'.repeat(4097), 'Content must be at most 4096 characters.'],
    [' '.repeat(4097), 'Please enter some content to share.'],
    ['$x$', null],
  ])('%j gives %j', (text, message) => {
    expect(shareTextError(text)).toBe(message)
  })
})

describe('stored style choices', () => {
  test('names that are no entry of their list go back to the defaults; valid ones stay', () => {
    expect(choicesToReset(unset)).toEqual({
      shareSettings: 'default',
      shareWidth: 'fit',
      shareMargin: 'small',
      shareFontSize: 'medium',
      shareFontColor: 'black',
      shareBackgroundColor: 'white',
    })
    // Names are compared exactly and within their own list: "fit" is a width but no font size, and
    // "Blue" fails on its capital. Only the fields to change are returned, so the three valid ones
    // are absent.
    expect(
      choicesToReset({
        shareSettings: 'custom',
        shareWidth: 'huge',
        shareMargin: 'none',
        // a name from another list
        shareFontSize: 'fit',
        shareFontColor: 'Blue',
        shareBackgroundColor: 'transparent',
      }),
    ).toEqual({ shareWidth: 'fit', shareFontSize: 'medium', shareFontColor: 'black' })
  })
})

describe('the style of the image', () => {
  // The style text is compared as one string, so the order of its parts matters. Under default
  // settings the stored width, colour and background are ignored, and the background is the word
  // "white"; a custom one is the list's colour value, such as "#ff0000".
  test.each([
    [
      'default settings fix every choice and a white background',
      {
        ...unset,
        shareSettings: 'default',
        shareWidth: 'large',
        shareFontColor: 'red',
        shareBackgroundColor: 'blue',
      },
      'line-height:1.5!important;margin:6px 8px;font-size:16px;color:black;',
      'white',
    ],
    [
      'custom settings in the order width, margin, font size, font colour',
      {
        shareSettings: 'custom',
        shareWidth: 'medium',
        shareMargin: 'large',
        shareFontSize: 'tiny',
        shareFontColor: 'green',
        shareBackgroundColor: 'red',
      },
      'line-height:1.5!important;width:400px;margin:18px 20px;font-size:12px;color:green;',
      '#ff0000',
    ],
    [
      'best fit and no margin add no style',
      {
        shareSettings: 'custom',
        shareWidth: 'fit',
        shareMargin: 'none',
        shareFontSize: 'large',
        shareFontColor: 'white',
        shareBackgroundColor: 'transparent',
      },
      'line-height:1.5!important;font-size:18px;color:white;',
      'transparent',
    ],
  ])('%s', (_name, choices, cssText, background) => {
    const style = imageStyle(choices)
    expect(style.cssText).toBe(cssText)
    expect(style.background).toBe(background)
  })
})

describe('the width of the image’s text box', () => {
  // The fields left null fall back to their defaults, which doesn't matter here, as only fit and
  // margin are used for the width.
  const custom = (shareWidth: string, shareMargin: string) =>
    imageStyle({ ...unset, shareSettings: 'custom', shareWidth, shareMargin })
  // Worked out: 300.5 - 16 = 284.5; 10 - 16 is negative and is raised to 1; a large margin of 20
  // on both sides gives 300 - 40 = 260. A fixed width returns null because "width:200px;" is
  // already in the style text.
  test.each([
    ['default: 16 units less than measured', imageStyle(unset), false, 300.5, 284.5],
    ['default: never below one unit', imageStyle(unset), false, 10, 1],
    ['custom best fit less both margins', custom('fit', 'large'), true, 300, 260],
    ['custom best fit without margin', custom('fit', 'none'), true, 123.25, 123.25],
    ['custom fixed width: the style sets it', custom('small', 'medium'), true, 300, null],
  ])('%s', (_name, style, isCustom, measured, expected) => {
    expect(textBoxWidth(style, isCustom, measured)).toBe(expected)
  })
})

describe('image size in device pixels', () => {
  // The browser rounds down at the end: 188.6 * 2 = 377.2 gives 377. Android rounds up twice:
  // 188.6 becomes 189, and 189 * 2.625 = 496.125 gives 497. A box that comes to nothing still gets
  // one pixel each way.
  test.each([
    ['browser', 188.6, 106.2, 2, 188.6, 106.2, 377, 212],
    ['android', 188.6, 106.2, 2.625, 189, 107, 497, 281],
    ['browser', 0.2, 0.2, 1, 0.2, 0.2, 1, 1],
    ['android', 0, 0, 3, 0, 0, 1, 1],
  ] as const)(
    '%s %f x %f at %f',
    (platform, w, h, ratio, width, height, pixelWidth, pixelHeight) => {
      expect(pixelSize(w, h, ratio, platform)).toEqual({ width, height, pixelWidth, pixelHeight })
    },
  )
})

describe('download names', () => {
  // Months count from 0 in this constructor, so 2 is March and 11 is December. The dates are built
  // from local parts and read back as local parts, so the names don't depend on the machine's time
  // zone.
  test.each([
    [new Date(2024, 2, 7, 9, 5, 1), 'latex_2024_03_07_09_05_01.png'],
    [new Date(2025, 11, 31, 23, 59, 59), 'latex_2025_12_31_23_59_59.png'],
  ])('%s', (date, name) => {
    expect(downloadName(date)).toBe(name)
  })
})
