import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PNG } from 'pngjs'
import pixelmatch from 'pixelmatch'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// The share page in real Chromium: the image the page draws itself, downloaded and read back
// pixel by pixel, and the Unicode text through the clipboard.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined here, and a plain call would add a second
  // error on top of the real one.
  await browser?.close()
})

// Store fields as the app keeps them, written before the app starts.
async function openSharePage(
  context: BrowserContext,
  stored: Record<string, string> = {},
  path = '/app/share',
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.addInitScript((fields) => {
    for (const [name, value] of Object.entries(fields)) {
      localStorage.setItem('quorvel.' + name, JSON.stringify(value))
    }
  }, stored)
  await page.goto(path)
  await ready(page)
  await page.locator('#descriptionMath .katex').first().waitFor()
  return { page, errors }
}

async function openPreview(page: Page): Promise<{ width: number; height: number }> {
  await page.locator('#navbarExport').click()
  const line = page.locator('#sharePixels')
  await page.locator('#measure .katex').first().waitFor()
  // The line follows the measurement taken once the preview's fonts have arrived.
  await page.evaluate(() => document.fonts.ready)
  const text = (await line.textContent()) ?? ''
  const match = /^(\d+) x (\d+) pixel$/.exec(text.trim())
  // The pattern is strict: "300 x 80 pixel" gives 300 and 80, while a fraction or an extra word
  // fails with the text as message. Because this throws on a mismatch, match can be used as
  // non-null below.
  expect(match, text).not.toBeNull()
  return { width: Number(match![1]), height: Number(match![2]) }
}

async function downloadPng(page: Page): Promise<{ png: PNG; name: string }> {
  // The wait is registered before the click. Started afterwards, it could miss a download that
  // begins at once.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('#modalDownload').click(),
  ])
  // path() resolves once the download has finished, so the file is complete when read. Playwright
  // deletes it with the context, so it has to be read before the context closes.
  const path = await download.path()
  return { png: PNG.sync.read(readFileSync(path)), name: download.suggestedFilename() }
}

// Pixels whose colour differs clearly from white: the ink of black text on white.
function inkCount(png: PNG): number {
  let ink = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4)
    // The limit is an average channel value of 200: grey 128,128,128 sums to 384 and counts, a
    // pale edge of 220,220,220 sums to 660 and does not. Fully transparent pixels are left out
    // whatever colour bytes they hold.
    if (a > 0 && r + g + b < 3 * 200) ink++
  }
  return ink
}

// The fewest differing pixels of the image against any same-sized part of the screenshot.
function bestMatch(png: PNG, shot: PNG): number {
  // Stays infinite if the image is larger than the screenshot in either direction, because no
  // offset fits. The caller's ratio is then infinite too and its check fails.
  let best = Number.POSITIVE_INFINITY
  // Tries each offset at which the whole image fits, the last included: width 100 in a shot 103
  // wide gives dx 0 to 3. Each offset costs a full comparison, so the shot should be only slightly
  // larger than the image.
  for (let dy = 0; dy + png.height <= shot.height; dy++) {
    for (let dx = 0; dx + png.width <= shot.width; dx++) {
      const part = new PNG({ width: png.width, height: png.height })
      // pixelmatch needs two buffers of equal size, so the window is copied out of the screenshot
      // first.
      PNG.bitblt(shot, part, dx, dy, png.width, png.height, 0, 0)
      const differing = pixelmatch(png.data, part.data, undefined, png.width, png.height, {
        threshold: 0.2,
      })
      best = Math.min(best, differing)
    }
  }
  return best
}

describe('the share page in the browser build', () => {
  test('the default formula downloads as a PNG of the shown size that matches the preview', async () => {
    // At a scale of 2 the screenshot holds two pixels per CSS pixel. An image drawn at scale 1
    // would be half as wide and high and could not match it.
    const context = await browser.newContext({ ...(await contextOptions()), deviceScaleFactor: 2 })
    const { page, errors } = await openSharePage(context)
    const size = await openPreview(page)
    // The image's fonts came with the page; making the image asks nothing of anyone.
    await page.waitForLoadState('networkidle')
    const requests: string[] = []
    page.on('request', (request) => requests.push(request.url()))
    const { png, name } = await downloadPng(page)
    // A blob: address points to data the browser already holds, so loading one is not network
    // traffic.
    expect(requests.filter((url) => !url.startsWith('blob:'))).toEqual([])

    expect(name).toMatch(/^latex_\d{4}_\d{2}_\d{2}_\d{2}_\d{2}_\d{2}\.png$/)
    expect({ width: png.width, height: png.height }).toEqual(size)
    // Not blank: the formula's strokes are there, and the corners keep the white background.
    expect(inkCount(png)).toBeGreaterThan(2000)
    expect([...png.data.subarray(0, 4)]).toEqual([255, 255, 255, 255])

    // The screenshot takes whole page pixels around the box; the image sits somewhere inside.
    const box = (await page.locator('#measure').boundingBox())!
    // Rounding the origin down moves the box within the clip, and the 2 extra pixels make up for
    // that: a box at x 10.6 and 100.3 wide ends at 110.9, while the clip runs from 10 to 113.
    const shot = PNG.sync.read(
      await page.screenshot({
        clip: {
          x: Math.floor(box.x),
          y: Math.floor(box.y),
          width: Math.ceil(box.width) + 2,
          height: Math.ceil(box.height) + 2,
        },
        animations: 'disabled',
      }),
    )
    // The difference is weighed against the ink, not the area: with 3000 ink pixels, fewer than
    // 150 may differ. Against the mostly white area a wrong glyph would hardly show.
    const best = bestMatch(png, shot)
    // Antialiasing may differ along the edges of glyphs, the glyphs themselves may not.
    expect(best / inkCount(png)).toBeLessThan(0.05)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a transparent background leaves the pixels outside the text transparent', async () => {
    const context = await browser.newContext({ ...(await contextOptions()), deviceScaleFactor: 1 })
    const { page, errors } = await openSharePage(context, {
      shareSettings: 'custom',
      shareBackgroundColor: 'transparent',
      shareFontColor: 'blue',
      shareDescription: '$$\\int_0^1 x^2\\,dx$$',
    })
    await openPreview(page)
    await expect
      .poll(() => page.locator('#sharePreview').textContent())
      .toContain('Note: Not all apps support transparent backgrounds.')
    const { png } = await downloadPng(page)
    let clear = 0
    let blue = 0
    for (let i = 0; i < png.data.length; i += 4) {
      const [r, g, b, a] = png.data.subarray(i, i + 4)
      // Half-transparent edge pixels fall into neither count, so the two need not add up to the
      // total. An opaque 0,0,255 counts as blue, an opaque black does not.
      if (a === 0) clear++
      else if (a > 200 && b > 150 && r < 80 && g < 80) blue++
    }
    const pixels = png.width * png.height
    expect(clear / pixels).toBeGreaterThan(0.5)
    expect(blue).toBeGreaterThan(50)
    expect(errors).toEqual([])
    await context.close()
  })

  test('the text modal shows the default as Unicode and Copy puts exactly that on the clipboard', async () => {
    const context = await browser.newContext({
      ...(await contextOptions()),
      permissions: ['clipboard-read', 'clipboard-write'],
    })
    const { page, errors } = await openSharePage(context)
    await page.locator('#navbarFileFontSquare').click()
    // innerText gives line breaks as they are rendered, including those made by markup, which
    // textContent would lose.
    const shown = await page
      .locator('#shareTextPreview')
      .evaluate((e) => (e as HTMLElement).innerText)
    expect(shown).toBe('Quadratic formula\nx = (−b±√(b²−4ac)) / (2a)')
    await page.locator('#modalCopy').click()
    await expect.poll(() => page.locator('#shareText').textContent()).toContain('copied')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(shown)
    // The notice has to disappear by itself, as nothing is clicked in the meantime.
    await expect
      .poll(() => page.locator('#shareText').textContent(), { timeout: 3000 })
      .not.toContain('copied')

    // The switch button leads to the image, and the text is refused once it is only blanks.
    await page.locator('#modalSwitch').click()
    await page.locator('#sharePixels').waitFor()
    await page.locator('#modalClose').click()
    await page.locator('#description').fill('  \n\t ')
    await page.locator('#navbarExport').click()
    await expect
      .poll(() => page.locator('#descriptionError').textContent())
      .toBe('Please enter some content to share.')
    // An absent preview means something only after the click has taken effect, and the error
    // message awaited above marks that moment.
    expect(await page.locator('#sharePreview').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

// Contents wider than the dialog, at each width and two pixel ratios: the image holds the whole
// text at the size the preview states, never cut at the dialog's edge.
const sum60 = '$$' + Array.from({ length: 60 }, (_, i) => `a_{${i + 1}}`).join('+') + '$$'
const wideContents = {
  'a displayed inequality wider than the dialog':
    '$$\\sum_{n=1}^{\\infty} \\frac{1}{n^2} + \\sum_{k=0}^{\\infty} \\frac{(-1)^k}{2k+1} \\le \\int_0^{\\infty} e^{-x^2}\\,dx + \\prod_{j=1}^{N} \\left(1 + \\frac{1}{j}\\right)$$',
  'a paragraph':
    "The mean value theorem says that for $f$ continuous on $[a,b]$ and differentiable on $(a,b)$ there is a point $c$ with $f'(c) = \\frac{f(b)-f(a)}{b-a}$, which bounds every difference quotient of the function.",
  'a 60-term sum': sum60,
}

// The preview's own figures: the measured box unscaled (the preview may be scaled down to fit the
// dialog), how far the typeset text reaches past it, and the room the dialog gives.
function previewFigures(page: Page) {
  return page.evaluate(() => {
    const measure = document.getElementById('measure')!
    const stage = measure.parentElement!
    const scale = new DOMMatrix(getComputedStyle(stage).transform).a || 1
    const box = measure.getBoundingClientRect()
    // How far the typeset pieces of the text reach past the box's right edge, in page units.
    const reach = [...measure.querySelectorAll('.base, .mord')].map(
      (piece) => piece.getBoundingClientRect().right,
    )
    return {
      width: box.width / scale,
      overflow: (Math.max(box.left, ...reach) - box.right) / scale,
      room: (measure.closest('.share-area') as HTMLElement).clientWidth,
    }
  })
}

// Columns at the right edge of the image that hold ink (dark pixels on the white background).
function inkAtRightEdge(png: PNG): number {
  let ink = 0
  for (let y = 0; y < png.height; y++) {
    const i = (y * png.width + png.width - 1) * 4
    const [r, g, b] = png.data.subarray(i, i + 3)
    if (r + g + b < 3 * 200) ink++
  }
  return ink
}

describe.each(Object.entries(wideContents))('the share image of %s', (_, text) => {
  test.each([1, 2])('holds the whole text at every width, pixel ratio %i', async (ratio) => {
    const context = await browser.newContext({
      ...(await contextOptions()),
      deviceScaleFactor: ratio,
      viewport: { width: 412, height: 860 },
    })
    for (const width of ['fit', 'small', 'medium', 'large']) {
      const { page, errors } = await openSharePage(context, {
        shareSettings: 'custom',
        shareWidth: width,
        shareDescription: text,
      })
      const size = await openPreview(page)
      const figures = await previewFigures(page)
      const { png } = await downloadPng(page)
      const where = `${width} at ${ratio}x`
      expect({ width: png.width, height: png.height }, where).toEqual(size)
      // The stated size comes from the box measured unscaled; the figure here is read scaled back.
      expect(Math.abs(png.width - figures.width * ratio), where).toBeLessThan(1)
      expect(figures.overflow, where).toBeLessThanOrEqual(0)
      expect(inkAtRightEdge(png), where).toBe(0)
      expect(inkCount(png), where).toBeGreaterThan(500)
      // At 412 px the dialog is narrower than Medium and Large, and than the wide formulas.
      if (text !== wideContents['a paragraph'] || width === 'medium' || width === 'large')
        expect(figures.width, where).toBeGreaterThan(figures.room)
      expect(errors).toEqual([])
      await page.close()
    }
    await context.close()
  })
})

describe('the share page in the Android build', () => {
  test('Share sends render to the host, whose layout page draws the PNG it would share', async () => {
    const context = await browser.newContext({ baseURL: baseUrl(), deviceScaleFactor: 1 })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/android/#/share')
    await ready(page)
    await page.locator('#descriptionMath .katex').first().waitFor()
    const size = await openPreview(page)
    expect(await page.locator('#modalDownload').count()).toBe(0)
    await page.locator('#modalShare').click()
    await expect
      .poll(() => page.locator('#sharePreview').textContent())
      .toContain('Creating image...')

    const images = () =>
      page.evaluate(() => (window as any).hostSimulator.objects.RenderPlugin.images())
    await expect.poll(async () => (await images()).length, { timeout: 10_000 }).toBe(1)
    const [{ args, png }] = await images()
    const calls = await page.evaluate(() => (window as any).hostSimulator.received('RenderPlugin'))
    // A recorded call has the method name first and its arguments as one JSON string second.
    // Comparing the whole list also rules out a second render.
    expect(calls.map((call: { args: unknown[] }) => call.args[0])).toEqual(['render'])
    expect(JSON.parse(calls[0].args[1])).toEqual(args)
    expect(args).toEqual({
      width: size.width,
      height: size.height,
      backgroundColor: 'white',
      latex: Buffer.from('Quadratic formula\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$').toString(
        'base64',
      ),
      cssText: 'line-height:1.5!important;margin:6px 8px;font-size:16px;color:black;',
      inline: false,
    })
    const image = PNG.sync.read(Buffer.from(png, 'base64'))
    expect({ width: image.width, height: image.height }).toEqual(size)
    // The limit is lower than in the download test because at scale 1 the same strokes cover about
    // a quarter of the pixels.
    expect(inkCount(image)).toBeGreaterThan(1000)
    // The completion holds the state one more second, then the modal is ready again.
    await expect
      .poll(() => page.locator('#sharePreview').textContent(), { timeout: 5000 })
      .not.toContain('Creating image...')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the share image of a formula wider than the dialog in the Android build', () => {
  test('the host is asked for the whole formula and draws exactly that size', async () => {
    const context = await browser.newContext({ baseURL: baseUrl(), deviceScaleFactor: 2 })
    const { page, errors } = await openSharePage(
      context,
      {
        shareSettings: 'custom',
        shareWidth: 'large',
        shareDescription: wideContents['a displayed inequality wider than the dialog'],
      },
      '/android/#/share',
    )
    const size = await openPreview(page)
    const figures = await previewFigures(page)
    expect(figures.width).toBeGreaterThan(figures.room)
    expect(figures.overflow).toBeLessThanOrEqual(0)
    await page.locator('#modalShare').click()
    const images = () =>
      page.evaluate(() => (window as any).hostSimulator.objects.RenderPlugin.images())
    await expect.poll(async () => (await images()).length, { timeout: 10_000 }).toBe(1)
    const [{ args, png }] = await images()
    expect({ width: args.width, height: args.height }).toEqual(size)
    // The host measures whole page units: the image is at least as wide as the typeset box.
    expect(args.width).toBe(Math.ceil(Math.ceil(figures.width) * 2))
    const image = PNG.sync.read(Buffer.from(png, 'base64'))
    expect({ width: image.width, height: image.height }).toEqual(size)
    expect(inkAtRightEdge(image)).toBe(0)
    expect(inkCount(image)).toBeGreaterThan(1000)
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * Opens a short-lived context through appContext, takes over its cookies and localStorage, and
 * closes it. Scale factor and permissions have to be given when a context is created, so callers
 * spread this result into their own options. It uses the shared browser and therefore works only
 * after beforeAll.
 */
async function contextOptions() {
  const context = await appContext(browser)
  const state = await context.storageState()
  await context.close()
  return { baseURL: baseUrl(), storageState: state }
}
