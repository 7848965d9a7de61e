/*
 * Checks the browser build as an installed app: its manifest, its use without a network, and its
 * note after an update. The helpers look at state from inside the page: the service worker, the
 * caches and the local database. In the offline test the order matters, because the worker must be
 * active before the network is cut. A card's synced value there tells how far it got: 2 after
 * syncing, 0 while it waits.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page, Request } from 'playwright-core'
import { appContext, launchBrowser, ready, watchErrors } from './support/browser'

// The browser build on the train: installed once, then reloaded and used without a network,
// its new card synchronised when the network is back.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/')

/**
 * hasText matches a substring and ignores case, so a test's category names must not contain one
 * another.
 */
const row = (page: Page, name: string) => page.locator('#customCategories > li', { hasText: name })

// Resolves when the offline cache's worker is active, that is when its files are all cached.
const cacheReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!
    // ready can resolve while the worker is still "activating", so the state change is awaited
    // where needed.
    if (worker.state !== 'activated') {
      await new Promise((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve(null)),
      )
    }
    return worker.state
  })

// Every address held by the page's caches.
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const addresses: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        // Keeps the path alone: origin and query are dropped, so entries differing only in those
        // appear as duplicates.
        addresses.push(new URL(request.url).pathname)
      }
    }
    return addresses
  })

interface StoredCard {
  name: string | null
  synced: number
}

/**
 * Gives null for a front that is not stored. The callers' ?.synced then becomes undefined, which
 * fails their comparison with 0 or 2.
 */
const storedCard = (page: Page, front: string) =>
  page.evaluate(async (wanted) => {
    const rows = await (window as any).database.readRows()
    return (rows.cards as StoredCard[]).find((c) => c.name === wanted) ?? null
  }, front)

async function addCard(page: Page, front: string, back: string): Promise<void> {
  await page.locator('#addCard').click()
  await page.locator('#front').fill(front)
  await page.locator('#back').fill(back)
  await page.locator('#back').blur()
  await page.locator('#submit').click()
  // The pattern ends at "/card", so /app/category/abc/card matches while anything deeper does not.
  // Returning means the list's address is back, not that the card is synced.
  await page.waitForURL((url) => /^\/app\/category\/[^/]+\/card$/.test(url.pathname))
}

describe('the installed browser app', () => {
  test('names its manifest and icons, all served', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    await page.goto('/app/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await context.request.get(href!)).json()
    expect([manifest.name, manifest.start_url, manifest.scope, manifest.display]).toEqual([
      'Quorvel',
      '/app/',
      '/app/',
      'standalone',
    ])
    const sizes: string[] = []
    for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
      // An icon's src may be relative, so it is resolved against the page's address.
      const response = await context.request.get(new URL(icon.src, page.url()).href)
      expect([response.status(), response.headers()['content-type']]).toEqual([200, icon.type])
      sizes.push(icon.sizes)
    }
    // Further sizes and any order are accepted, as long as these two are present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    await context.close()
  })

  test('reloads offline, reviews and adds a card, and syncs the card once online', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    let apiRequests = 0
    // Registered before the first navigation. The running total is only ever compared with an
    // earlier reading of itself.
    page.on('request', (request) => {
      if (isApi(request)) apiRequests += 1
    })

    // Online: signed in with the local account, one synced category with one card.
    await page.goto('/app/settings')
    await ready(page)
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => url.pathname === '/app/')
    await page.locator('.modal-dialog').waitFor({ state: 'detached' })
    await page.locator('#navbarAdd').click()
    await page.locator('#name').fill('Train')
    await page.locator('#submit').click()
    await page.waitForURL((url) => url.pathname === '/app/')
    await page.locator('.modal-dialog').waitFor({ state: 'detached' })
    await row(page, 'Train').click()
    await page.waitForURL((url) => /^\/app\/category\/[^/]+$/.test(url.pathname))
    await page.locator('#navbarGear').click()
    await addCard(page, 'Online front', 'Online back')
    // The synced value below is read once, without polling, so the dialog has to be gone first.
    await page.locator('.modal-dialog').waitFor({ state: 'detached' })
    expect((await storedCard(page, 'Online front'))?.synced).toBe(2)
    // Cutting the network before this point could leave the reload without cached files to load
    // from.
    expect(await cacheReady(page)).toBe('activated')
    const cached = await cachedAddresses(page)
    expect(cached).toEqual(expect.arrayContaining(['/app/index.html', '/app/manifest.webmanifest']))
    // Everything cached lies under /app/, so no answer from /api/ has been stored during sign-in
    // or sync.
    expect(cached.filter((path) => !path.startsWith('/app/'))).toEqual([])

    // Offline: the reload comes from the cache; review the category and add a card.
    await context.setOffline(true)
    await page.reload()
    await ready(page)
    // A controller shows that the reloaded page runs under the service worker, not merely that one
    // is registered.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.goto('/app/')
    await ready(page)
    await row(page, 'Train').click()
    await page.waitForURL((url) => /^\/app\/category\/[^/]+$/.test(url.pathname))
    await page.locator('#showAnswer').click()
    expect(await page.locator('.answer').textContent()).toContain('Online back')
    await page.locator('#check').click()
    expect(await page.locator('h2').textContent()).toBe('Summary')
    await page.locator('#navbarGear').click()
    await page.waitForURL((url) => /^\/app\/category\/[^/]+\/card$/.test(url.pathname))
    await addCard(page, 'Offline front', 'Offline back')
    await page.locator('.modal-dialog').waitFor({ state: 'detached' })
    // Without a network the card is still stored locally, marked 0 until a sync can send it.
    expect((await storedCard(page, 'Offline front'))?.synced).toBe(0)

    // Online again: the home page's refresh sends the card.
    await context.setOffline(false)
    // The first step leaves the card list for the category, the second leaves the category for the
    // home page.
    await page.locator('#navbarBack').click()
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => url.pathname === '/app/')
    // Read after the navigation, so that requests made on the way back do not count towards the
    // refresh.
    const before = apiRequests
    await page.locator('#navbarRefresh').click()
    // The click returns before the sync has finished, hence the polling for the change from 0 to
    // 2.
    await expect.poll(async () => (await storedCard(page, 'Offline front'))?.synced).toBe(2)
    expect(apiRequests).toBeGreaterThan(before)
    // The inner matcher needs just one address under /api/ to succeed, so its negation demands
    // that there be none.
    expect(await cachedAddresses(page)).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/api\//)]),
    )
    expect(errors).toEqual([])
    await context.close()
  })

  test('says "Updated" once at the first start of a new version', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    await page.goto('/app/')
    await ready(page)
    // A new context starts with empty storage, so a first visit with no remembered build must not
    // count as an update.
    expect(await page.locator('#updatedNote').count()).toBe(0)
    // The version that ran before this one, as a returning user's browser remembers it.
    await page.evaluate(() =>
      localStorage.setItem('quorvel.appBuild', JSON.stringify('/app/assets/index-old.js')),
    )
    await page.reload()
    await ready(page)
    expect(await page.getByRole('status').filter({ hasText: 'Updated' }).count()).toBe(1)
    // The test writes nothing between the two reloads, so the page itself must have put an end to
    // the note.
    await page.reload()
    await ready(page)
    expect(await page.locator('#updatedNote').count()).toBe(0)
    await context.close()
  })
})
