// Screenshots of the real browser build against a throw-away service.
//   node scripts/screenshots.mjs              the README's two pictures: docs/home.png, docs/card.png
//   node scripts/screenshots.mjs --all DIR    every page at 412 and 1280 px, light and dark, in DIR
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { isStale } from './build-state.mjs'
import { findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The folder named after `--all`, or null without the flag; the last lines of the script choose
 * between the two sets of pictures by it.
 */
const allAt = process.argv.includes('--all')
  ? process.argv[process.argv.indexOf('--all') + 1]
  : null

// Builds the client first when its index.html is missing or older than the newest of these three
// paths; `isStale` walks client/src recursively, so one edited source is enough.
if (
  isStale(resolve(root, 'client/dist/browser/index.html'), [
    resolve(root, 'client/src'),
    resolve(root, 'client/index.html'),
    resolve(root, 'client/landing.html'),
  ])
) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: 'inherit' })
  // `status` is null when npm could not be started or was ended by a signal, and the script then
  // exits with 1.
  if (built.status !== 0) process.exit(built.status ?? 1)
}

/**
 * Port 0 lets the system pick an unused port. The promise resolves from the close callback, so the
 * probe has let go of the port before the service tries to bind it.
 */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolvePort(port))
    })
  })
}

/**
 * Starts the service on a free local port with its data in a new temporary folder, and returns
 * once its health address answers. The spread of `process.env` comes first so that the settings
 * after it win over the caller's own PORT, DATA_DIR or DATABASE_URL.
 */
async function startService() {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-screens-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'service/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'screens.sqlite')}`,
      AUTH_LOCAL: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  // Until the service listens, `fetch` throws and the loop tries again after 100 ms. Refused
  // connections with `tries` 0 to 100 are followed by a pause and the next one throws, so the wait
  // is a little over ten seconds.
  for (let tries = 0; ; tries++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break
    } catch {
      if (tries > 100) throw new Error('the service did not start')
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Resolves once the page has set `window.ready` to exactly true; call it after a navigation and
 * before touching the page's elements.
 */
const ready = (page) => page.waitForFunction(() => window.ready === true)

// Settles fonts and typesetting before a picture.
async function settle(page) {
  // `evaluate` waits for the promise the page returns. The fixed pause after it covers layout work
  // that follows the fonts and gives no signal here.
  await page.evaluate(() => document.fonts.ready)
  await page.waitForTimeout(300)
}

/**
 * A new context has its own cookies and local storage, so nothing stored in the browser for one
 * width and theme reaches the next. Service workers are blocked so that none can answer requests
 * in place of the service. The cookie is set before any page opens and so goes out with the first
 * request.
 */
async function openContext(browser, url, width, theme) {
  const context = await browser.newContext({
    baseURL: url,
    viewport: { width, height: width < 600 ? 860 : 800 },
    colorScheme: theme,
    serviceWorkers: 'block',
  })
  await context.addCookies([{ name: 'base', value: '/app/', url }])
  return context
}

// The first example category's id, once the home page has installed the examples.
async function firstExample(page) {
  // Leaves the page on the home page, which both callers photograph next.
  await page.goto('/app/')
  await ready(page)
  await page.locator('#predefinedCategories li').first().waitFor()
  return page.locator('#predefinedCategories li').first().getAttribute('id')
}

// A category of the user's own (the examples take no new cards).
async function ownCategory(page) {
  await page.goto('/app/category/add')
  await ready(page)
  await page.locator('#name').fill('Analysis $\\varepsilon$')
  await page.locator('#submit').click()
  // The new entry in the list shows that the category exists; its id then goes into the addresses
  // of the later pages.
  await page.locator('#customCategories li').first().waitFor()
  return page.locator('#customCategories li').first().getAttribute('id')
}

async function reviewWithAnswer(page, id) {
  await page.goto(`/app/category/${id}`)
  await ready(page)
  await page.locator('#showAnswer').click()
  await page.locator('.answer').waitFor()
}

// The summary of a pass over the whole category, every card marked right.
async function summary(page, id) {
  // Each round reveals an answer and marks it right, until the summary shows. `isVisible` answers
  // at once, while the clicks wait for their buttons. There is no upper limit: the loop relies on
  // `#check` leading to another card or to the summary.
  await page.goto(`/app/category/${id}`)
  await ready(page)
  while (!(await page.locator('.summary').isVisible())) {
    await page.locator('#showAnswer').click()
    await page.locator('#check').click()
  }
}

async function readme(browser, url) {
  const out = resolve(root, 'docs')
  mkdirSync(out, { recursive: true })
  const context = await openContext(browser, url, 412, 'light')
  const page = await context.newPage()
  const id = await firstExample(page)
  await settle(page)
  await page.screenshot({ path: join(out, 'home.png') })
  await reviewWithAnswer(page, id)
  await settle(page)
  await page.screenshot({ path: join(out, 'card.png') })
  await context.close()
}

/**
 * Takes 14 pictures in each of the 2 × 2 combinations of width and theme, 56 files in all.
 */
async function every(browser, url, dir) {
  mkdirSync(dir, { recursive: true })
  for (const width of [412, 1280]) {
    for (const theme of ['light', 'dark']) {
      const context = await openContext(browser, url, width, theme)
      const page = await context.newPage()
      // Names carry the combination, such as home-412-light.png, so the four rounds don't
      // overwrite one another.
      const shot = async (name) => {
        await settle(page)
        await page.screenshot({ path: join(dir, `${name}-${width}-${theme}.png`) })
      }
      await page.goto('/')
      await shot('landing')
      const id = await firstExample(page)
      await shot('home')
      await page.goto('/app/settings')
      await ready(page)
      await shot('settings')
      await page.goto('/app/category/add')
      await ready(page)
      await page.locator('#name').focus()
      await shot('category-add')
      await page.goto(`/app/category/${id}`)
      await ready(page)
      await shot('review')
      await reviewWithAnswer(page, id)
      await shot('review-answer')
      await page.goto(`/app/category/${id}/card`)
      await ready(page)
      await shot('cards')
      await summary(page, id)
      await shot('summary')
      const own = await ownCategory(page)
      await page.goto(`/app/category/${own}`)
      await ready(page)
      // The category was created a moment ago and has no cards, so the page shows its empty
      // notice.
      await page.locator('#noCards').waitFor()
      await shot('review-empty')
      await page.goto(`/app/category/${own}/card/add`)
      await ready(page)
      await page.locator('#front').focus()
      await shot('card-add')
      // `\foo` is no known TeX command, which brings up the error state beside a valid fraction.
      await page.locator('#front').fill('Half of $\\frac{1}{2}$ and $\\foo x$')
      await shot('card-add-error')
      await page.goto('/app/category/add/generate')
      await ready(page)
      await shot('generate')
      await page.goto('/app/share')
      await ready(page)
      // Local storage belongs to the origin, so a page of the app has to be open before these
      // values can be written. They are stored as JSON text.
      await page.evaluate(() => {
        const wide =
          '$$\\sum_{n=1}^{\\infty} \\frac{1}{n^2} + \\sum_{k=0}^{\\infty} \\frac{(-1)^k}{2k+1} \\le \\int_0^{\\infty} e^{-x^2}\\,dx + \\prod_{j=1}^{N} \\left(1 + \\frac{1}{j}\\right)$$'
        for (const [name, value] of Object.entries({
          shareSettings: 'custom',
          shareWidth: 'large',
          shareBackgroundColor: 'transparent',
          shareFontColor: 'white',
          shareDescription: wide,
        }))
          localStorage.setItem('quorvel.' + name, JSON.stringify(value))
      })
      // The page had already started when the values were written; loading it again lets it start
      // with them.
      await page.reload()
      await ready(page)
      await page.locator('#navbarExport').click()
      // Waits for typeset mathematics in the measuring block, as `ready` alone came before the
      // click.
      await page.locator('#measure .katex').first().waitFor()
      await shot('share-preview-wide')
      await page.evaluate(() => localStorage.removeItem('quorvel.shareDescription'))
      await page.goto('/app/nowhere')
      await ready(page)
      await shot('not-found')
      await context.close()
    }
  }
}

const service = await startService()
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  // DIR is taken relative to the working directory, while the README's pictures go to docs under
  // the repository root.
  if (allAt) await every(browser, service.url, resolve(allAt))
  else await readme(browser, service.url)
} finally {
  // Runs after a failed picture too. The browser goes first, so no page is still talking to the
  // service when it is stopped and its data folder removed.
  await browser.close()
  service.stop()
}
