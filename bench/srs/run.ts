// Spaced repetition: (1) the home page with 200 categories, 20,000 cards and 200,000 log entries,
// from the start of the page load to the first frame with every due count shown, next to the
// same page without a log; (2) the replay of the 200,000-entry log in Node; (3) a simulated year
// of study of a 1,000-card category, the due pass against a weekly pass over the whole category.
// BENCH_ROUNDS rounds (5), medians. `--node` leaves out the browser.
import type { Page } from 'playwright-core'
import { createEmptyCard, type Card as FsrsCard, type Grade } from 'ts-fsrs'
import { INSERT_REVIEW } from '../../client/src/data/statements'
import { ReviewLog } from '../../client/src/data/reviewLog'
import { reviewValues } from '../../client/src/data/reviewRecords'
import { replay, schedulerFor } from '../../client/src/data/schedule'
import { buildBrowser, median, ready, seed, startBenchApp } from '../support/app'
import { benchLog, CARDS_PER_CATEGORY, CATEGORIES, cardId, categoryId } from './replay'
import { simulate } from './simulate'

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const nodeOnly = process.argv.includes('--node')
const ms = (values: number[]) => `${median(values).toFixed(0)} ms`

// ---- (2) replay in Node
{
  const rows = benchLog(Date.now())
  const byCard = new Map<string, typeof rows>()
  for (const r of rows) {
    const list = byCard.get(r.cardId)
    if (list) list.push(r)
    else byCard.set(r.cardId, [r])
  }
  // The scheduler's own share: the same 200,000 steps with their dates and ratings made beforehand.
  const steps = [...byCard.values()].map((entries) =>
    [...entries]
      .sort((a, b) => (a.reviewed < b.reviewed ? -1 : 1))
      .map((e) => [new Date(e.reviewed), e.rating as Grade] as const),
  )
  const scheduler = schedulerFor(0.9)
  const pure: number[] = []
  const loaded: number[] = []
  const alone: number[] = []
  const marked: number[] = []
  for (let i = 0; i <= ROUNDS; i++) {
    let t = performance.now()
    for (const list of steps) {
      let card: FsrsCard = createEmptyCard(list[0][0])
      for (const [at, grade] of list) card = scheduler.next(card, at, grade).card
    }
    const c = performance.now() - t
    t = performance.now()
    for (const entries of byCard.values()) replay(entries)
    const a = performance.now() - t
    t = performance.now()
    const log = new ReviewLog()
    log.load(rows)
    for (const id of byCard.keys()) log.schedule(id, 0.9)
    const b = performance.now() - t
    // One more mark on every card of the log held above: each a single step on its cached state.
    const later = new Date(Date.now() + 60_000).toISOString()
    t = performance.now()
    for (const id of byCard.keys()) {
      log.addRows([{ ...rows[0], id: `m-${i}-${id}`, cardId: id, reviewed: later, rating: 3 }])
      log.schedule(id, 0.9)
    }
    const d = performance.now() - t
    if (i === 0) continue
    pure.push(a)
    loaded.push(b)
    alone.push(c)
    marked.push(d)
  }
  console.log(`srs replay (Node ${process.version}; median of ${ROUNDS})`)
  console.log(
    `  200,000 entries, 20,000 cards: replay through ts-fsrs       ${ms(pure)} (aim: under 200 ms)`,
  )
  console.log(`  the same, loaded into the log and every card's state cached   ${ms(loaded)}`)
  console.log(`  ts-fsrs's next alone over the same 200,000 steps              ${ms(alone)}`)
  console.log(`  then one more mark on each of the 20,000 cached cards         ${ms(marked)}`)
}

// ---- (3) a simulated year
{
  const due = simulate('due')
  const weekly = simulate('weekly')
  const pct = (x: number) => (Number.isNaN(x) ? '   -' : `${(100 * x).toFixed(1)}%`)
  console.log('\nsrs simulated year, 1,000 cards (learner recalls with FSRS retrievability)')
  console.log(
    '  month | due pass 0.90: reviews/day  retention | whole category weekly: reviews/day  retention',
  )
  for (let m = 0; m < 12; m++) {
    const a = due[m]
    const b = weekly[m]
    console.log(
      `  ${String(a.month).padStart(5)} | ${a.reviewsPerDay.toFixed(1).padStart(27)}  ${pct(a.retention).padStart(9)} | ${b.reviewsPerDay.toFixed(1).padStart(35)}  ${pct(b.retention).padStart(9)}`,
    )
  }
  const total = (months: typeof due) => months.reduce((s, x) => s + x.reviewsPerDay, 0) / 12
  console.log(
    `  year: ${total(due).toFixed(1)} reviews/day (due pass) against ${total(weekly).toFixed(1)} (weekly whole pass)`,
  )
}

// ---- (1) the home page in Chromium
// Sets window.benchRows and window.benchDue (ms from the page's start) at the first frames in
// which every category is listed, and in which every row shows its due count.
function watch(page: Page): Promise<void> {
  return page.addInitScript((categories) => {
    const at = (test: () => boolean) =>
      new Promise((resolve) => {
        const frame = () => (test() ? resolve(performance.now()) : requestAnimationFrame(frame))
        requestAnimationFrame(frame)
      })
    const w = window as any
    w.benchRows = at(
      () => document.querySelectorAll('#customCategories > li').length === categories,
    )
    w.benchDue = at(
      () => document.querySelectorAll('#customCategories .due-count').length === categories,
    )
  }, CATEGORIES)
}

if (!nodeOnly) {
  if (!process.env.BENCH_NO_BUILD) buildBrowser()
  const app = await startBenchApp()
  try {
    const context = await app.context()
    const page = await context.newPage()
    await watch(page)
    const card = (k: number) => ({ front: `Card ${k}: $x^{${k}}$`, back: `$$${k}$$` })
    await page.goto('/app/')
    await ready(page)
    await seed(
      page,
      Array.from({ length: CATEGORIES }, (_, c) => ({
        id: categoryId(c),
        name: `Category ${c}`,
        cards: Array.from({ length: CARDS_PER_CATEGORY }, (_, k) => card(k)),
      })),
    )
    const round = async (which: 'benchRows' | 'benchDue') => {
      const values: number[] = []
      for (let i = 0; i <= ROUNDS; i++) {
        await page.reload()
        await ready(page)
        const at = (await page.evaluate((w) => (window as any)[w], which)) as number
        if (i > 0) values.push(at)
      }
      return values
    }
    // Without a log every card is new: each row shows 20, the day's new cards.
    const alone = await round('benchRows')
    const aloneDue = await round('benchDue')
    const rows = benchLog(Date.now()).map(reviewValues)
    if (rows[0][1] !== cardId(0, 0)) throw new Error('the log names cards the seed does not make')
    await page.evaluate(
      ({ statement, rows }) => {
        const db = (window as any).database
        db.start()
        for (const row of rows) db.executeSql(statement, row)
        db.end()
        return db.flush()
      },
      { statement: INSERT_REVIEW, rows },
    )
    const withLog = await round('benchDue')
    const listedWithLog = await round('benchRows')
    const shown = await page.locator('#customCategories .due-count').first().innerText()
    console.log(`\nsrs home page (Chromium 412 x 860; median of ${ROUNDS}; from the page's start)`)
    console.log(`  200 categories, 20,000 cards, no log: every row listed            ${ms(alone)}`)
    console.log(
      `  the same, every due count shown (20 new cards a row)              ${ms(aloneDue)}`,
    )
    console.log(
      `  with 200,000 log entries: every due count shown (${shown} a row)     ${ms(withLog)} (aim: under 300 ms)`,
    )
    console.log(
      `  with 200,000 log entries: every row listed (the log read after it) ${ms(listedWithLog)}`,
    )
    await context.close()
  } finally {
    await app.close()
  }
}
