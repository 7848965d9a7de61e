// The card list page of a 1,000-card category, opened with a tap on the review page's gear, in
// Chromium at 412 x 860, against plain KaTeX auto-render of the same 2,000 texts in the same
// page. Prints both, their ratio, the time to the first screen and the longest task while the
// rest of the list was typeset. BENCH_ROUNDS rounds (5 by default), medians printed.
import type { Page } from 'playwright-core'
import { buildBrowser, median, ready, seed, startBenchApp } from '../support/app'
import {
  CARDS,
  CATEGORY,
  cards,
  katexScript,
  plainTypeset,
  watchOpening,
  type Opening,
  type Plain,
} from './page'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

interface Figures extends Opening {
  longest: number
  over50: number
}

// The two measurements alternate in one page, so each starts from a collected heap: neither
// pays for the other's garbage.
async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.detach()
}

async function openCardList(page: Page): Promise<Figures> {
  await page.goto(`/app/category/${CATEGORY}`)
  await ready(page)
  await page.locator('#navbarGear').waitFor()
  await collectGarbage(page)
  await page.evaluate(() => {
    const w = window as any
    w.benchLong = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        w.benchLong.push({ start: entry.startTime, duration: entry.duration })
    }).observe({ type: 'longtask' })
  })
  await watchOpening(page, CARDS)
  await page.locator('#navbarGear').click()
  const done = (await page.evaluate(() => (window as any).benchDone)) as Opening
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(300)
  const long = (await page.evaluate(() => (window as any).benchLong)) as {
    start: number
    duration: number
  }[]
  const after = long.filter(
    (t) => t.start >= done.tap + done.firstScreen && t.start < done.tap + done.allTypeset,
  )
  return {
    ...done,
    longest: Math.max(0, ...after.map((t) => t.duration)),
    over50: after.filter((t) => t.duration > 50).length,
  }
}

if (!process.env.BENCH_NO_BUILD) buildBrowser()
const app = await startBenchApp()
try {
  const script = await katexScript()
  const context = await app.context()
  const page = await context.newPage()
  await page.goto('/app/')
  await ready(page)
  await seed(page, [{ id: CATEGORY, name: 'Large category', cards }])
  // One warm-up of each, then alternate so both meet the same state of the engine.
  await openCardList(page)
  await plainTypeset(page, script)
  const rows: (Figures & Plain)[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const figures = await openCardList(page)
    await collectGarbage(page)
    rows.push({ ...figures, ...(await plainTypeset(page, script)) })
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`
  const ratio = (of: (r: Figures & Plain) => number) =>
    `${median(rows.map((r) => r.allTypeset / of(r))).toFixed(2)}x`
  console.log(
    `cardlist (Chromium 412 x 860; ${CARDS} cards, ${2 * CARDS} texts; median of ${ROUNDS})`,
  )
  console.log(`  card list page, tap to all typeset    ${ms(rows.map((r) => r.allTypeset))}`)
  console.log(`  plain auto-render                     ${ms(rows.map((r) => r.typeset))}`)
  console.log(`  plain auto-render, placed and laid out ${ms(rows.map((r) => r.laidOut))}`)
  console.log(`  ratio to plain auto-render            ${ratio((r) => r.typeset)} (aim: within 2x)`)
  console.log(`  ratio to it placed and laid out       ${ratio((r) => r.laidOut)}`)
  console.log(
    `  first screen after the tap            ${ms(rows.map((r) => r.firstScreen))} (aim: under 300 ms)`,
  )
  console.log(
    `  longest task after the first screen   ${ms(rows.map((r) => r.longest))}; over 50 ms per round: ${rows.map((r) => r.over50).join(', ')} (aim: none)`,
  )
  await context.close()
} finally {
  await app.close()
}
