// Prints the time from a tap on Play to the first utterance on a card list of 1,000 cards, in
// the browser build (speechSynthesis replaced by a stand-in that notes when it is asked to
// speak) and in the Android build (the simulated host's TtsPlugin). Needs the builds
// (`npm run build --workspaces`) and Chromium (CHROMIUM_PATH or PATH). Never fails on time.
import { chromium, type Page } from 'playwright-core'
import { INSERT_CARD, INSERT_CATEGORY } from '../../client/src/data/statements'
import { findChromium } from '../../scripts/chromium.mjs'
import { startService } from '../../e2e/support/service'

const CARDS = 1000
const ROUNDS = 7
const CATEGORY = '00000000-0000-4000-8000-0000000be4c1'
const NOW = '2026-01-02T03:04:05.006Z'

// Notes the time of the tap (capture phase, before the app sees it) and of the first utterance.
const STAND_IN = `
  window.benchTimes = { tap: 0, speak: 0 }
  addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('#playerPlay')) window.benchTimes.tap = performance.now()
  }, true)
  const voices = [{ name: 'Bench US', lang: 'en-US', localService: true, default: true, voiceURI: 'us' }]
  class Utterance { constructor(text) { this.text = text } }
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: {
    getVoices: () => voices,
    speak() { if (!window.benchTimes.speak) window.benchTimes.speak = performance.now() },
    cancel() {}, addEventListener() {}, removeEventListener() {},
  } })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: Utterance })
`

// A card with inline and display math, as long as a typical example card.
const card = (i: number) => [
  `bench-card-${String(i).padStart(4, '0')}`,
  CATEGORY,
  `Card ${i}: the integral $\\int_0^{${i}} x^2\\,dx$`,
  `We have $$\\int_0^{${i}} x^2\\,dx = \\frac{${i}^3}{3}$$ by the fundamental theorem of calculus, since $\\frac{d}{dx}\\frac{x^3}{3} = x^2$.`,
  0,
  0,
  NOW,
  0,
  NOW,
  2,
  null,
]

async function seed(page: Page): Promise<void> {
  await page.evaluate(
    ({ statements, category, cards }) => {
      const db = (window as any).database
      db.start()
      db.executeSql(statements.category, category)
      for (const row of cards) db.executeSql(statements.card, row)
      db.end()
    },
    {
      statements: { category: INSERT_CATEGORY, card: INSERT_CARD },
      category: [CATEGORY, 'Bench', 0, 0, 0, 0, NOW, 0, NOW, 2, null, 2, null],
      cards: Array.from({ length: CARDS }, (_, i) => card(i)),
    },
  )
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(page: Page, cardList: string, android: boolean): Promise<number[]> {
  const times: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    await page.goto(cardList)
    // A change of the hash alone does not load the page again (Android's routes are hashes).
    if (android) await page.reload()
    await page.locator(`#card-${CARDS - 1}`).waitFor({ state: 'attached', timeout: 120_000 })
    if (android) {
      await page.evaluate(() => {
        const tts = (window as any).hostSimulator.objects.TtsPlugin
        const times = ((window as any).benchTimes = { tap: 0, speak: 0 })
        addEventListener(
          'click',
          (e) => {
            if ((e.target as Element).closest?.('#playerPlay')) times.tap = performance.now()
          },
          true,
        )
        const execute = tts.execute.bind(tts)
        tts.execute = (action: string, ...rest: unknown[]) => {
          if (action === 'speak' && !times.speak) times.speak = performance.now()
          return execute(action, ...rest)
        }
      })
    }
    if ((await page.locator('#player').count()) === 0) {
      await page.locator('#navbarOverflow').click()
      await page.locator('#navbar-dropdown-showPlayer').click()
    }
    // The voices are loaded on opening; Play waits for nothing else.
    await page.locator('#playerPlay').waitFor()
    await page.waitForTimeout(200)
    await page.locator('#playerPlay').click()
    await page.waitForFunction(() => (window as any).benchTimes.speak > 0)
    const t = await page.evaluate(() => (window as any).benchTimes)
    times.push(t.speak - t.tap)
    await page.locator('#playerPause').click()
  }
  return times
}

const executablePath = findChromium({ install: false })
if (!executablePath) {
  console.log('bench/player: no Chromium found (set CHROMIUM_PATH)')
  process.exit(0)
}
const service = await startService()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
try {
  const results: [string, number[]][] = []
  const web = await browser.newContext({ baseURL: service.url })
  await web.addCookies([{ name: 'base', value: '/app/', url: service.url }])
  await web.addInitScript({ content: STAND_IN })
  const page = await web.newPage()
  await page.goto('/app/')
  await page.waitForFunction(() => (window as any).ready === true)
  await seed(page)
  results.push(['browser', await measure(page, `/app/category/${CATEGORY}/card`, false)])

  const phone = await browser.newContext({ baseURL: service.url })
  const host = await phone.newPage()
  await host.goto('/android/')
  await host.waitForFunction(() => (window as any).ready === true)
  await seed(host)
  results.push(['android', await measure(host, `/android/#/category/${CATEGORY}/card`, true)])

  console.log(`player: tap on Play to the first utterance, ${CARDS} cards, ${ROUNDS} rounds`)
  for (const [name, times] of results) {
    console.log(
      `  ${name.padEnd(8)} median ${median(times).toFixed(1)} ms  (min ${Math.min(...times).toFixed(1)}, max ${Math.max(...times).toFixed(1)})`,
    )
  }
} finally {
  await browser.close()
  await service.close()
}
