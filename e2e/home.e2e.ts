/*
 * Drives the home page of both builds, the browser one under /app/ and the Android one under
 * /android/, and reads back what the page shows and stores. firstStart is the common opening: it
 * waits for the example categories, checks the rest of the page, then opens one category and
 * returns. Tests that use it go on from the storage it leaves in their context. One browser serves
 * the whole file, while each test opens and closes a context of its own, so no test sees another's
 * data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appContext, baseUrl, launchBrowser, watchErrors } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch fails, this hook still runs with nothing assigned; the optional call keeps the
  // launch error the only one.
  await browser?.close()
})

/**
 * Order matters, as the list is compared with the rows from top to bottom. The row counts of 5
 * further down are written out, so they must change along with this list.
 */
const EXAMPLES = [
  'Functional analysis',
  'Group theory',
  'Measure theory',
  'Real analysis',
  'Topology',
]

const rows = (page: Page, list: string) => page.locator(`#${list} > li`)

/**
 * Reads the rows as they are at that moment, without waiting, and gives an empty array when there
 * are none, so callers poll the row count first. A row lacking one of the elements gives an empty
 * string, which shows up in the comparison instead of throwing.
 */
async function listed(page: Page, list: string): Promise<{ name: string; count: string }[]> {
  return rows(page, list).evaluateAll((items) =>
    items.map((li) => ({
      // The typeset name: KaTeX keeps the TeX source in an annotation; plain names read as text.
      name: (li.querySelector('.category-name')?.textContent ?? '').trim(),
      count: (li.querySelector('.category-count')?.textContent ?? '').trim(),
    })),
  )
}

/**
 * Gives the raw stored text or null when the key is missing. The value is JSON, so a version 19
 * comes back with its double quotes.
 */
async function storedLastUpdated(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('quorvel.lastUpdated'))
}

// The user lands on the home page, opens "Group theory" and comes back.
async function firstStart(page: Page, home: string): Promise<void> {
  await page.goto(home)
  await expect.poll(() => rows(page, 'predefinedCategories').count()).toBe(5)
  expect(await listed(page, 'predefinedCategories')).toEqual(
    EXAMPLES.map((name) => ({ name, count: '10 Cards' })),
  )
  expect(await page.locator('h2').allTextContents()).toEqual(['Custom cards', 'Predefined cards'])
  // textContent keeps the line breaks and indentation of the markup, hence the folding of white
  // space before the comparison.
  expect((await page.locator('#addCategoryHint').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
    'Click + in the menu bar to add your own category and cards.',
  )
  expect(await page.locator('#quickShareHint').isVisible()).toBe(true)
  // KaTeX puts this class on a formula it could not parse.
  expect(await page.locator('.katex-error').count()).toBe(0)
  expect(await storedLastUpdated(page)).toBe('"19"')

  const before = page.url()
  await rows(page, 'predefinedCategories').filter({ hasText: 'Group theory' }).click()
  // The pattern looks only at the end of the full address, so it fits a category in the path as
  // well as one behind a hash.
  await page.waitForURL((url) => url.href !== before && /category\/[0-9a-f-]{36}$/.test(url.href))
  await page.goBack()
  await page.waitForURL(before)
  // Still five and not ten: coming back to home must not install the examples again.
  await expect.poll(() => rows(page, 'predefinedCategories').count()).toBe(5)
}

describe('the home page in the browser build', () => {
  test('a new user gets the examples once; a version change reinstalls them beside own data', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await firstStart(page, '/app/')

    // Kept to show that a reinstall puts the examples back under the same ids, not merely the same
    // names.
    const ids = await rows(page, 'predefinedCategories').evaluateAll((items) =>
      items.map((li) => li.id),
    )
    // An own category named like an example, written straight to storage, and an older version.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // The version must equal that of the database the app has created. A higher stored
          // version makes the open fail, and a lower one would start an upgrade that nothing here
          // handles.
          const open = indexedDB.open('math', 2)
          open.onsuccess = () => {
            const tx = open.result.transaction(['Category'], 'readwrite')
            tx.objectStore('Category').put({
              id: '00000000-0000-4000-8000-000000000001',
              name: 'Group theory',
              deleted: 0,
              downloaded: 1,
              global: 0,
              sync: 0,
              created: '2024-01-01T00:00:00.000Z',
              synced: 0,
              updated: '2024-01-01T00:00:00.000Z',
              serverSynced: 2,
              serverUpdated: null,
              allSynced: 2,
              allUpdated: null,
            })
            // Waits for the whole transaction, not just the put, so the record is committed before
            // the reload that follows.
            tx.oncomplete = () => {
              open.result.close()
              resolve()
            }
            // The transaction's own error may still be null while this event fires, so a general
            // one stands in.
            tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
          }
          open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'))
        }),
    )
    await page.evaluate(() => localStorage.setItem('quorvel.lastUpdated', '"18"'))
    await page.reload()
    // The old rows alone could satisfy a count, so the version is awaited first: its move from 18
    // back to 19 shows that the update has run.
    await expect.poll(() => storedLastUpdated(page)).toBe('"19"')
    await expect.poll(() => rows(page, 'predefinedCategories').count()).toBe(5)
    expect(
      await rows(page, 'predefinedCategories').evaluateAll((items) => items.map((li) => li.id)),
    ).toEqual(ids)
    // The own category keeps its place with no cards, so it was neither replaced by nor merged
    // with the example of the same name.
    expect(await listed(page, 'customCategories')).toEqual([
      { name: 'Group theory', count: '0 Cards' },
    ])
    expect(await page.locator('#addCategoryHint').count()).toBe(0)

    // Storage holds exactly one copy of each example after the reinstall.
    await page.reload()
    await expect.poll(() => rows(page, 'predefinedCategories').count()).toBe(5)
    expect(await listed(page, 'customCategories')).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a window that another window has written behind shows "Window" and installs nothing', async () => {
    // Both pages live in one context and so share localStorage and IndexedDB, as two windows of
    // one browser do.
    const context = await appContext(browser)
    const first = await context.newPage()
    // This window loads its (still empty) data on a page other than home (one that leaves the
    // stored preferences alone: the share page turns the home page's hint off).
    await first.goto('/app/settings')
    // The first window must have started before the second installs anything; otherwise it could
    // read the new data and would not be out of date.
    await first.waitForSelector('#app > *')

    const second = await context.newPage()
    await firstStart(second, '/app/')

    // Back to home inside the first window, without a reload.
    await first.evaluate(() => {
      // pushState raises no popstate event itself, so one is dispatched to make the app notice the
      // new address.
      history.pushState({}, '', '/app/')
      dispatchEvent(new PopStateEvent('popstate'))
    })
    await first.waitForSelector('.modal-dialog')
    expect(await first.locator('.modal-title').textContent()).toBe('Window')
    expect(await first.locator('.modal-body').textContent()).toContain(
      'There might have been changes made in another browser window.',
    )
    expect(await rows(first, 'predefinedCategories').count()).toBe(0)

    // The first window marked nothing: the second one still writes freely.
    await second.reload()
    await expect.poll(() => rows(second, 'predefinedCategories').count()).toBe(5)
    expect(await second.locator('.modal-dialog').count()).toBe(0)

    // A reload makes the first window current again.
    await first.reload()
    await expect.poll(() => rows(first, 'predefinedCategories').count()).toBe(5)
    expect(await first.locator('.modal-dialog').count()).toBe(0)
    await context.close()
  })

  test('Share Website shows the address and copies it', async () => {
    const context = await appContext(browser)
    // Lets the page write the clipboard and the test read it back without a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    const page = await context.newPage()
    await page.goto('/app/')
    await page.locator('.navbar-left button[aria-label="Share Quorvel"]').click()
    expect(await page.locator('.modal-title').textContent()).toBe('Share Website')
    expect(await page.locator('.share-url').textContent()).toBe(baseUrl())
    await page.getByRole('button', { name: 'Copy link' }).click()
    // Copying is asynchronous; the notice marks its end, so the clipboard is read only after it.
    // The notice must then vanish within three seconds.
    await page.getByText('copied').waitFor()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(baseUrl())
    await page.getByText('copied').waitFor({ state: 'detached', timeout: 3000 })
    await page.locator('.modal-footer').getByRole('button', { name: 'Close' }).click()
    expect(await page.locator('.modal-dialog').count()).toBe(0)
    await context.close()
  })
})

describe('the home page in the Android build', () => {
  test('a new user gets the examples, opens one, and Back on home leaves the app', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await firstStart(page, '/android/')

    await page.locator('.navbar-left button[aria-label="Share Quorvel"]').click()
    // The simulated host records the calls the app makes, by plugin name. Each share call carries
    // an action and a JSON string.
    const shared = await page.evaluate(() => {
      const host = (
        window as unknown as { hostSimulator: { received(o: string): { args: unknown[] }[] } }
      ).hostSimulator
      return host.received('SharePlugin').map((call) => call.args)
    })
    expect(shared).toHaveLength(1)
    const [action, json] = shared[0] as [string, string]
    expect(action).toBe('share')
    // The shared text travels as base64 of its UTF-8 bytes inside that JSON.
    const text = Buffer.from(JSON.parse(json).text, 'base64').toString('utf8')
    expect(text).toBe(`Create your own LaTeX Math Flashcards: ${baseUrl()}`)

    const exits = await page.evaluate(() => {
      const host = (
        window as unknown as {
          hostSimulator: { raise(e: string): void; received(o: string): { args: unknown[] }[] }
        }
      ).hostSimulator
      // Raising the event and reading the calls happen in one synchronous step, so the exit call
      // must be recorded by the time raise returns.
      host.raise('onBackAndroid')
      return host.received('ActivityPlugin').map((call) => call.args[0])
    })
    expect(exits).toEqual(['exitApp'])
    expect(errors).toEqual([])
    await context.close()
  })
})
