// Time to the first screen of two pages with large data, in Chromium at 412 x 860, from the tap
// that opens them: the review page of a 10,000-card category (the shuffle and the first card,
// typeset) tapped on the home page, and the home page with 200 categories reached with the
// review page's back arrow. Also the home page's first screen after a reload, from the start of
// the page load. BENCH_ROUNDS rounds (5 by default), medians printed.
import type { Page } from 'playwright-core'
import { buildBrowser, median, ready, seed, startBenchApp } from '../support/app'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const LARGE = '00000000-0000-4000-8000-00000000d000'
const CATEGORIES = 200

const card = (k: number) => ({
  front: `Card ${k}: what is $\\int_0^{${k}} x^2\\,dx$?`,
  back: `$$\\int_0^{${k}} x^2\\,dx = \\frac{${k}^3}{3}$$`,
})
const categoryId = (c: number) => `00000000-0000-4000-8000-${String(c).padStart(12, '0')}`

// Sets window.benchShown to a promise of the ms from the next click to the first frame in which
// `shown()` holds.
function watchTap(page: Page, what: 'review' | 'home'): Promise<void> {
  return page.evaluate(
    ({ what, categories }) => {
      const test =
        what === 'review'
          ? () =>
              document.getElementById('remainingCounter')?.textContent?.trim() === '10000' &&
              !!document.querySelector('#questionCard .katex')
          : () => document.querySelectorAll('#customCategories > li').length === categories + 1
      ;(window as any).benchShown = new Promise((resolve) => {
        document.addEventListener(
          'click',
          (event) => {
            const tap = event.timeStamp
            const frame = () =>
              test() ? resolve(performance.now() - tap) : requestAnimationFrame(frame)
            requestAnimationFrame(frame)
          },
          { capture: true, once: true },
        )
      })
    },
    { what, categories: CATEGORIES },
  )
}

if (!process.env.BENCH_NO_BUILD) buildBrowser()
const app = await startBenchApp()
try {
  const context = await app.context()
  const page = await context.newPage()
  await page.goto('/app/')
  await ready(page)
  await seed(page, [
    { id: LARGE, name: 'Large category', cards: Array.from({ length: 10_000 }, (_, k) => card(k)) },
    ...Array.from({ length: CATEGORIES }, (_, c) => ({
      id: categoryId(c),
      name: `Category ${c}`,
      cards: Array.from({ length: 5 }, (_, k) => card(k)),
    })),
  ])
  const review: number[] = []
  const home: number[] = []
  const reload: number[] = []
  for (let i = 0; i <= ROUNDS; i++) {
    await page.goto('/app/')
    await ready(page)
    await page.locator('#customCategories > li').nth(CATEGORIES).waitFor()
    // Seen from here a little after it showed: an upper bound, from the page's own start.
    const load = await page.evaluate(() => performance.now())
    await watchTap(page, 'review')
    await page.locator(`[id="${LARGE}"]`).click()
    const r = (await page.evaluate(() => (window as any).benchShown)) as number
    await watchTap(page, 'home')
    await page.locator('#navbarBack').click()
    const h = (await page.evaluate(() => (window as any).benchShown)) as number
    // The first round warms the engine up.
    if (i === 0) continue
    review.push(r)
    home.push(h)
    reload.push(load)
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`
  console.log(`large-pages (Chromium 412 x 860; median of ${ROUNDS})`)
  console.log(
    `  review page, 10,000 cards: tap to the first card  ${ms(review)} (aim: under 300 ms)`,
  )
  console.log(
    `  home page, ${CATEGORIES} categories: back arrow to list  ${ms(home)} (aim: under 300 ms)`,
  )
  console.log(`  home page after a reload, load start to list     at most ${ms(reload)}`)
  await context.close()
} finally {
  await app.close()
}
