/*
 * Drives a real Chromium through the import and export of decks and checks what the pages then
 * show and store. Importing the browser helpers also registers hooks that start a service for this
 * test file, so addresses exist only once those hooks have run. One browser is shared, while each
 * test opens its own context and so begins with empty storage. The first suite runs once per entry
 * of a table that hides how the two builds route and deliver files; the later suites use the
 * browser build alone. An exported file travels as a name and bytes, which go straight back in
 * through the import helper.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// A deck package brought in through the home page's file input, reviewed, exported from its
// card list and brought in again, in both builds.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The browser stays undefined when the launch failed, and the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close()
})

/**
 * Resolved against this module's own URL, so the fixture is found whatever the working directory
 * is.
 */
const OLDER = fileURLToPath(new URL('../client/test/fixtures/transfer/older.apkg', import.meta.url))

/**
 * What differs between the builds, behind one shape: the tests call these members and never ask
 * which build they run in.
 */
const builds = [
  {
    name: 'browser',
    home: '/app/',
    // Must stay a function: the service address is read when a test calls it, while reading it as
    // the table is built would throw because no service runs yet.
    open: (b: Browser) => appContext(b),
    // Reduces an address to the app's own route, so one pattern fits both builds: /app/category/7
    // becomes /category/7, and /app/ becomes /.
    at: (url: URL) => url.pathname.replace(/^\/app/, ''),
    chooser: '#inputImport',
    // The browser build downloads the file.
    async exported(page: Page, start: () => Promise<void>) {
      // The wait is set up before the click runs, so a download that starts at once is not missed.
      // The path resolves only when the download has finished, so the bytes read below are
      // complete.
      const [download] = await Promise.all([page.waitForEvent('download'), start()])
      const path = await download.path()
      return { name: download.suggestedFilename(), bytes: readFileSync(path) }
    },
  },
  {
    name: 'Android',
    home: '/android/',
    open: (b: Browser) => b.newContext({ baseURL: baseUrl() }),
    // Gives the same routes from the hash: #/category/7 becomes /category/7.
    at: (url: URL) => url.hash.replace(/^#/, ''),
    chooser: 'input[data-host-picker="pdf"]',
    // The Android build hands the file to the host's share or save sheet.
    async exported(page: Page, start: () => Promise<void>) {
      // The search below takes the first shareFile call it finds, so an earlier export left in the
      // record would be returned in place of this one.
      await page.evaluate(() => (window as any).hostSimulator.clearReceived())
      await start()
      // Polls until the function returns something truthy; null means the host has not been called
      // yet. The second argument of the call is JSON holding the file name and the content as
      // base64.
      const args = await page.waitForFunction(() => {
        const calls = (window as any).hostSimulator.received('SharePlugin') as { args: string[] }[]
        const call = calls.find((c) => c.args[0] === 'shareFile')
        return call ? call.args[1] : null
      })
      const file = JSON.parse((await args.jsonValue()) as string)
      return { name: file.filename as string, bytes: Buffer.from(file.base64 as string, 'base64') }
    },
  },
]

/**
 * Reads whatever is there at once without waiting, so a caller first waits for a line to appear.
 */
const lines = (page: Page, selector: string) =>
  page.locator(`${selector} .import-text`).allInnerTexts()

/**
 * Sets the file on the input directly, without a chooser, and returns the summary's lines. They
 * are read before closing because the dialog leaves the page. Waiting for that matters too: a
 * following import would otherwise find the old summary and return its lines.
 */
async function importFile(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
) {
  await page.locator('#inputImport').setInputFiles(file)
  await page.locator('#importSummary .import-text').first().waitFor()
  const summary = await lines(page, '#importSummary')
  await page.locator('#importClose').click()
  await page.locator('#importSummary').waitFor({ state: 'detached' })
  return summary
}

const customNames = (page: Page) => page.locator('#customCategories > li .math').allInnerTexts()

describe.each(builds)('import and export in the $name build', (build) => {
  // Held outside the test so that the hook closes it even when an expectation fails halfway.
  let context: BrowserContext
  afterAll(async () => {
    await context?.close()
  })

  test('a deck package comes in, is reviewed, goes out as a bundle and comes back', async () => {
    context = await build.open(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto(build.home)
    await ready(page)
    await page.locator('#predefinedCategories').waitFor()

    expect(await importFile(page, OLDER)).toEqual([
      'Imported 6 cards into 3 categories.',
      '1 picture was not attached: GIF is not supported.',
    ])
    expect((await customNames(page)).sort()).toEqual(['Default', 'Math / Algebra', 'Physics'])
    // The package's review history is stored with the imported cards.
    const reviews = await page.evaluate(async () => {
      const db = (window as any).database
      await db.flush()
      // The default sort compares values as text, which agrees with numeric order for one-digit
      // ratings.
      return ((await db.readReviews()) as { rating: number }[]).map((r) => Number(r.rating)).sort()
    })
    expect(reviews).toEqual([1, 3, 4])

    // Review the imported category: three cards, the first shown with its question.
    await page.locator('#customCategories > li').filter({ hasText: 'Physics' }).click()
    await page.waitForURL((url) => /^\/category\/[^/]+$/.test(build.at(url)))
    // Kept to recognise this category later: its card list is this path plus /card, and going back
    // must return to exactly this path.
    const categoryPath = build.at(new URL(page.url()))
    await page.locator('#questionMenu').waitFor()
    expect(await page.locator('#remainingCounter').innerText()).toBe('3')
    // The answer has to be shown before a card can be marked. Three passes use up the three
    // remaining cards, which leads to the summary with a count of 3.
    for (let i = 0; i < 3; i++) {
      await page.locator('#showAnswer').click()
      await page.locator('#check').click()
    }
    expect(await page.locator('h2').innerText()).toBe('Summary')
    expect(await page.locator('#checkCounter').innerText()).toBe('3')
    // The card with the picture shows it.
    expect(await page.locator('.summary img').count()).toBeGreaterThan(0)

    // Export from the card list as a bundle.
    await page.locator('#navbarGear').click()
    await page.waitForURL((url) => build.at(url) === `${categoryPath}/card`)
    await page.locator('#navbarOverflow').click()
    await page.locator('#navbar-dropdown-export').click()
    await page.locator('#export-bundle').check()
    // The click is passed as a function, not started here, so that each build can prepare to catch
    // the file first.
    const file = await build.exported(page, () => page.locator('#exportButton').click())
    expect(file.name).toMatch(/^quorvel-Physics-\d{4}-\d{2}-\d{2}\.zip$/)

    // Back home, the download comes in again next to the first import.
    await page.locator('#navbarBack').click()
    // Each step back is waited for, so the second click acts on the category page and not on the
    // card list.
    await page.waitForURL((url) => build.at(url) === categoryPath)
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => build.at(url) === '/')
    expect(
      await importFile(page, { name: file.name, mimeType: 'application/zip', buffer: file.bytes }),
    ).toEqual(['Imported 3 cards into 1 category.'])
    expect(await customNames(page)).toContain('Physics (2)')

    // Everything was stored: a reload shows the same categories.
    await page.reload()
    await ready(page)
    await page.locator('#customCategories').waitFor()
    expect((await customNames(page)).sort()).toEqual([
      'Default',
      'Math / Algebra',
      'Physics',
      'Physics (2)',
    ])
    expect(errors).toEqual([])
  })

  test('"Import" in the menu, a deck package export and "Export all" of every own category', async () => {
    const ctx = await build.open(browser)
    const page = await ctx.newPage()
    const errors = watchErrors(page)
    await page.goto(build.home)
    await ready(page)
    await page.locator('#predefinedCategories').waitFor()

    // The menu entry opens the chooser: the hidden input, or the host's on Android.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#navbarOverflow').click()
    await page.locator('#navbar-dropdown-import').click()
    // The wait began before the menu was opened, so the event cannot slip by; it is awaited only
    // after the click that causes it.
    const picked = await chooser
    expect(
      await picked
        .element()
        .evaluate((e, selector) => (e as Element).matches(selector), build.chooser),
    ).toBe(true)
    // Four text lines but two cards: the first line is a header, and the quoted field keeps its
    // line break, so "a and b" belong to one front. The category takes its name from the file,
    // without the extension.
    await picked.setFiles({
      name: 'cards.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('front;back\n$x^2$;square\n"a\nb";c\n'),
    })
    await page.locator('#importSummary .import-text').first().waitFor()
    expect(await lines(page, '#importSummary')).toEqual(['Imported 2 cards into 1 category.'])
    await page.locator('#importClose').click()
    expect(await customNames(page)).toEqual(['cards'])

    // The category as a deck package, imported again.
    await page.locator('#customCategories > li').filter({ hasText: 'cards' }).click()
    await page.waitForURL((url) => /^\/category\/[^/]+$/.test(build.at(url)))
    await page.locator('#navbarGear').click()
    await page.waitForURL((url) => /^\/category\/[^/]+\/card$/.test(build.at(url)))
    await page.locator('#navbarOverflow').click()
    await page.locator('#navbar-dropdown-export').click()
    await page.locator('#export-deck').check()
    const deck = await build.exported(page, () => page.locator('#exportButton').click())
    expect(deck.name).toMatch(/^quorvel-cards-\d{4}-\d{2}-\d{2}\.apkg$/)
    await page.locator('#navbarBack').click()
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => build.at(url) === '/')
    expect(
      await importFile(page, {
        name: deck.name,
        mimeType: 'application/octet-stream',
        buffer: deck.bytes,
      }),
    ).toEqual(['Imported 2 cards into 1 category.'])

    // "Export all": one bundle of both, which brings both back.
    await page.locator('#navbarOverflow').click()
    const all = await build.exported(page, () => page.locator('#navbar-dropdown-exportAll').click())
    expect(all.name).toMatch(/^quorvel-all-\d{4}-\d{2}-\d{2}\.zip$/)
    // Two categories of two cards each, cards and cards (2), give the four cards.
    expect(
      await importFile(page, { name: all.name, mimeType: 'application/zip', buffer: all.bytes }),
    ).toEqual(['Imported 4 cards into 2 categories.'])
    // The returning categories take the next free numbers; cards (2) does not gain a second
    // suffix.
    expect((await customNames(page)).sort()).toEqual([
      'cards',
      'cards (2)',
      'cards (3)',
      'cards (4)',
    ])
    expect(errors).toEqual([])
    await ctx.close()
  })

  test('a file that is not a deck says so and adds nothing', async () => {
    const ctx = await build.open(browser)
    const page = await ctx.newPage()
    await page.goto(build.home)
    await ready(page)
    await page.locator('#predefinedCategories').waitFor()
    // Name and type both claim a zip archive, but the bytes are not one, so the content has to
    // decide. The refusal appears as a line of the same summary, which lets the import helper read
    // it.
    expect(
      await importFile(page, {
        name: 'photo.zip',
        mimeType: 'application/zip',
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
      }),
    ).toEqual(['This file is not a deck package, a CSV file or a Quorvel bundle.'])
    expect(await customNames(page)).toEqual([])
    await ctx.close()
  })
})

describe('a file dropped on the home page', () => {
  test('is imported', async () => {
    const ctx = await appContext(browser)
    const page = await ctx.newPage()
    await page.goto('/app/')
    await ready(page)
    await page.locator('#predefinedCategories').waitFor()
    // The bytes cross into the page as a plain array of numbers and are turned back into a typed
    // array there.
    const bytes = [...readFileSync(OLDER)]
    await page.evaluate((bytes) => {
      const data = new DataTransfer()
      data.items.add(new File([new Uint8Array(bytes)], 'dropped.apkg'))
      document
        .querySelector('.home-page')!
        .dispatchEvent(
          new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }),
        )
    }, bytes)
    await page.locator('#importSummary .import-text').first().waitFor()
    expect((await lines(page, '#importSummary'))[0]).toBe('Imported 6 cards into 3 categories.')
    await ctx.close()
  })
})

describe('offline', () => {
  test('the installed browser app imports a deck package without a network', async () => {
    const ctx = await appContext(browser)
    const page = await ctx.newPage()
    await page.goto('/app/')
    await ready(page)
    // Once the offline cache's worker is active, every file of the build is cached.
    await page.evaluate(async () => {
      // The ready promise can resolve while the worker is still activating. The state is checked
      // first because an already activated worker would send no further event for it, and the wait
      // would hang.
      const worker = (await navigator.serviceWorker.ready).active!
      if (worker.state === 'activated') return
      await new Promise((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)),
      )
    })
    // Cut before the reload, so the page itself has to load without the network as well as the
    // import.
    await ctx.setOffline(true)
    await page.reload()
    await ready(page)
    await page.locator('#predefinedCategories').waitFor()
    expect(await importFile(page, OLDER)).toEqual([
      'Imported 6 cards into 3 categories.',
      '1 picture was not attached: GIF is not supported.',
    ])
    await ctx.close()
  })
})

describe('pasting math', () => {
  test('pasted \\(…\\) and \\[…\\] become $…$ and $$…$$ on the share page; typed text stays', async () => {
    const ctx = await appContext(browser)
    const page = await ctx.newPage()
    await page.goto('/app/share')
    await ready(page)
    const area = page.locator('#description')
    await area.fill('')
    await area.click()
    // Sent as key presses, so no paste event occurs and the delimiters must stay as typed. The
    // caret ends up after the trailing space, where the pasted text is expected.
    await area.pressSequentially('typed \\(a\\) ')
    // A paste event made by script inserts nothing by itself in the browser, so the text can only
    // arrive through the app's own handler.
    await page.evaluate(() => {
      const data = new DataTransfer()
      data.setData('text/plain', 'the root \\(\\sqrt{2}\\) and \\[x^2\\]')
      document
        .getElementById('description')!
        .dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        )
    })
    expect(await area.inputValue()).toBe('typed \\(a\\) the root $\\sqrt{2}$ and $$x^2$$')
    await ctx.close()
  })
})
