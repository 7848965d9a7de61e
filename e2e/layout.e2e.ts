/*
 * Loads the built layout page in Chromium through a route that reads client/dist/layout, then runs
 * renderMath twice through one helper. An init script counts measurements and notes the count
 * whenever the page calls Android.finished, so a run's cost is the difference of two counts. The
 * first run supplies the height that the second one expects, which fixes their order.
 */
import { readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './support/browser'

// The host's layout page from the layout build, in real Chromium: served from disk on a made-up
// origin, since the host loads it from its own files.

const dist = fileURLToPath(new URL('../client/dist/layout/', import.meta.url))
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

test('renderMath typesets without MathML and reports when the height is reached', async () => {
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  await page.route('http://layout.invalid/**', (route) => {
    const path = normalize(decodeURIComponent(new URL(route.request().url()).pathname)).replace(
      /^\/+/,
      '',
    )
    const file = join(dist, path)
    // dist ends in a separator, so a sibling folder whose name merely begins with "layout" does
    // not pass this prefix test.
    if (!file.startsWith(dist)) return route.fulfill({ status: 404 })
    return route.fulfill({
      contentType: types[extname(file)] ?? 'application/octet-stream',
      body: readFileSync(file),
    })
  })
  // Init scripts run before the page's own, so the counter and the Android object exist by the
  // time the page first uses them.
  await page.addInitScript(() => {
    // Counts the page's measurements of its measuring block.
    const w = window as unknown as {
      measured: number
      finishedAt: number[]
      Android: { finished(): void }
    }
    w.measured = 0
    w.finishedAt = []
    w.Android = { finished: () => w.finishedAt.push(w.measured) }
    const rect = Element.prototype.getBoundingClientRect
    Element.prototype.getBoundingClientRect = function () {
      if (this.id === 'measure') w.measured++
      return rect.call(this)
    }
  })
  await page.goto('http://layout.invalid/layout.html')
  await page.waitForFunction(() => typeof (window as any).renderMath === 'function')

  const render = (expected: number) =>
    page.evaluate(async (height) => {
      const w = window as any
      const before = w.finishedAt.length
      const started = w.measured
      // btoa takes only characters up to 255, so the text becomes UTF-8 bytes first, one character
      // per byte.
      const text = btoa(
        String.fromCharCode(
          ...new TextEncoder().encode('Area: $\\pi r^2$\n$$\\ce{2H2 + O2 -> 2H2O}$$'),
        ),
      )
      const answer = w.renderMath(text, 'font-size: 24px; color: rgb(1, 2, 3)', height)
      while (w.finishedAt.length === before) await new Promise((r) => setTimeout(r, 10))
      const measure = document.getElementById('measure')!
      // The height read below raises the counter too, but after the run's count was noted: a first
      // run ending at 51 leaves 52, and a second one finishing at 53 yields 1. The height is in
      // device pixels: 70.3 rounds up to 71, times 2 gives 142.
      return {
        answer,
        measurements: w.finishedAt[before] - started,
        height: Math.ceil(Math.ceil(measure.getBoundingClientRect().height) * devicePixelRatio),
        katex: document.querySelectorAll('#wrapper .katex').length,
        mathml: document.querySelectorAll('#wrapper .katex-mathml, #wrapper math').length,
        color: getComputedStyle(document.getElementById('wrapper')!).color,
      }
    }, expected)

  // An expected height the text never has: the page gives up after 51 measurements.
  const first = await render(1)
  expect(first).toMatchObject({ answer: 'ok', katex: 2, mathml: 0, color: 'rgb(1, 2, 3)' })
  expect(first.measurements).toBe(51)
  // The height it does have: reported at the first measurement that matches.
  const second = await render(first.height)
  expect(second.height).toBe(first.height)
  expect(second.measurements).toBe(1)
  await page.close()
})
