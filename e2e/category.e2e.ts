import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { INSERT_CARD } from '@quorvel/client/statements'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// A user adds an own category, typing its name with the math keyboard, renames it and deletes it
// with its cards, reloading between the steps, in both builds.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).textContent()) ?? '').replace(/\s+/g, ' ').trim()

// A key by the symbol it inserts or the category row it opens.
const key = (page: Page, row: 'basic' | 'advanced', label: string) => {
  const value = label.replace(/\\/g, '\\\\')
  return page.locator(
    `#${row}Keyboard button:is([data-symbol="${value}"], [data-category="${value}"])`,
  )
}

const customRow = (page: Page, name: string) =>
  page.locator('#customCategories > li').filter({ hasText: name })

// The app's route: the Android build keeps it in the hash, the browser build below its base.
function routeOf(url: URL, home: string): string {
  return url.hash.startsWith('#/') ? url.hash.slice(1) : '/' + url.pathname.slice(home.length)
}

const waitRoute = (page: Page, home: string, route: string) =>
  page.waitForURL((url) => routeOf(url, home) === route)

async function open(page: Page, home: string, route: string): Promise<void> {
  await page.goto(home === '/android/' ? `${home}#${route}` : home + route.slice(1))
  await ready(page)
  await waitRoute(page, home, route)
}

async function reload(page: Page): Promise<void> {
  await page.reload()
  await ready(page)
  // Storage is ready before the first page shows: wait for the page itself.
  await page.locator('#navbar').waitFor()
}

// "Angles $\alpha$", the math typed with the keyboard's keys.
async function typeNameWithKeys(page: Page): Promise<void> {
  await page.locator('#name').click()
  await page.locator('#keyboard').waitFor({ state: 'visible' })
  await page.keyboard.type('Angles ')
  await key(page, 'basic', '$').click()
  await key(page, 'basic', 'greekSmallLetters').click()
  await key(page, 'advanced', '\\alpha').click()
  await key(page, 'basic', '$').click()
  // The keys never take the focus from the field.
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('name')
}

async function submitMessage(page: Page, name: string): Promise<string> {
  await page.locator('#name').fill(name)
  await page.locator('#submit').click()
  // A submit leaves the math keyboard on screen for a moment, then hides it.
  await page.locator('#keyboard').waitFor({ state: 'hidden' })
  return text(page, '#nameError')
}

// Two cards written straight to storage, as a synchronisation would leave them.
async function addCards(page: Page, categoryId: string): Promise<void> {
  const now = '2026-01-02T03:04:05.006Z'
  const rows = ['First', 'Second'].map((front, i) => [
    `${categoryId}-card-${i}`,
    categoryId,
    front,
    `Back $${i}$`,
    0,
    0,
    now,
    0,
    now,
    2,
    null,
  ])
  await page.evaluate(
    ({ sql, rows }) => {
      const db = (window as any).database
      db.start()
      for (const row of rows) db.executeSql(sql, row)
      db.end()
    },
    { sql: INSERT_CARD, rows },
  )
}

async function storedRowsOf(page: Page, categoryId: string) {
  return page.evaluate(async (id) => {
    const rows = await (window as any).database.readRows()
    return {
      categories: rows.categories
        .filter((c: { id: string }) => c.id === id)
        .map((c: { name: string | null; deleted: number }) => [c.name, c.deleted]),
      cards: rows.cards.filter((c: { categoryId: string }) => c.categoryId === id).length,
    }
  }, categoryId)
}

async function addRenameDelete(page: Page, home: string): Promise<void> {
  await page.goto(home)
  await ready(page)
  await page.locator('#predefinedCategories > li').first().waitFor()
  await page.locator('#navbarAdd').click()
  await waitRoute(page, home, `/category/add`)
  expect(await text(page, 'h1')).toBe('Add category')
  // Nobody is signed in: no sync switch.
  expect(await page.locator('#syncCheckbox').count()).toBe(0)

  // The back arrow leads home and nothing is stored.
  await page.locator('#navbarBack').click()
  await waitRoute(page, home, '/')
  await page.locator('#navbarAdd').click()
  await waitRoute(page, home, `/category/add`)

  // The bar's icons: the generate page, the formula help, and the name examples.
  await page.locator('#navbarStars').click()
  await waitRoute(page, home, '/category/add/generate')
  await page.goBack()
  await waitRoute(page, home, '/category/add')
  await page.locator('#navbarInfo').click()
  expect(await text(page, '.modal-title')).toBe('Formulas')
  await page.locator('.modal-footer button').click()
  await page.locator('#navbarExamples').click()
  expect(await text(page, '.modal-title')).toBe('Category examples')
  await page.getByRole('button', { name: 'Use' }).first().click()
  expect(await page.locator('.modal-title').count()).toBe(0)
  expect(await page.locator('#name').inputValue()).toBe('Physics $E=mc^2$')
  expect(await page.locator('#nameMath .katex').count()).toBe(1)

  // Messages under the field; any change clears them.
  expect(await submitMessage(page, 'Sums $$x$$')).toBe(
    'Name can only contain $ .. $, but not $$ .. $$.',
  )
  expect(await page.locator('#name').getAttribute('class')).toContain('invalid')
  expect(await submitMessage(page, 'x'.repeat(65))).toBe('Name must be at most 64 characters.')
  await page.locator('#name').press('End')
  await page.locator('#name').press('Backspace')
  expect(await text(page, '#nameError')).toBe('')
  expect(await page.locator('#name').getAttribute('class')).not.toContain('invalid')
  expect(await submitMessage(page, '   ')).toBe('Please enter a name.')

  await page.locator('#name').fill('')
  await typeNameWithKeys(page)
  expect(await page.locator('#name').inputValue()).toBe('Angles $\\alpha$')
  expect(await page.locator('#nameMath .katex').count()).toBe(1)
  await page.locator('#submit').click()
  await waitRoute(page, home, '/')

  const row = customRow(page, 'Angles')
  await row.waitFor()
  expect(await row.locator('.katex').count()).toBe(1)
  const id = (await row.getAttribute('id'))!
  await addCards(page, id)
  await reload(page)
  // After a reload the typesetter is fetched with the first formula: the name shows typeset once
  // it has arrived.
  await customRow(page, 'Angles').locator('.katex').first().waitFor()
  expect(await customRow(page, 'Angles').locator('.katex').count()).toBe(1)
  expect(await text(page, `[id="${id}"] .category-count`)).toBe('2 Cards')

  // A second category of the same name is refused, in any case.
  await page.locator('#navbarAdd').click()
  expect(await submitMessage(page, 'ANGLES $\\alpha$')).toBe(
    'A custom category with this name already exists.',
  )

  // Rename from the card list's menu.
  await open(page, home, `/category/${id}/card`)
  await page.locator('#navbarOverflow').click()
  await page.locator('#navbar-dropdown-editCategory').click()
  await waitRoute(page, home, `/category/${id}/edit`)
  expect(await text(page, 'h1')).toBe('Edit category')
  expect(await page.locator('#name').inputValue()).toBe('Angles $\\alpha$')
  await page.locator('.navbar-title .katex').first().waitFor()
  expect(await page.locator('.navbar-title .katex').count()).toBe(1)
  expect(await text(page, '#submit')).toBe('Update category')
  await page.locator('#name').fill('Angles $\\beta$ and more')
  await page.locator('#submit').click()
  await waitRoute(page, home, `/category/${id}/card`)
  await reload(page)
  expect(await text(page, '.navbar-title .katex-mathml annotation')).toBe('\\beta')

  // Delete, first changing one's mind.
  await open(page, home, `/category/${id}/edit`)
  await page.locator('#navbarDelete').click()
  await waitRoute(page, home, `/category/${id}/delete`)
  expect(await text(page, 'h1')).toBe('Delete category')
  expect(await text(page, '#deleteQuestion')).toBe(
    'Do you really want to delete this category and all 2 cards in it?',
  )
  await page.locator('#cancel').click()
  await waitRoute(page, home, `/category/${id}/edit`)
  await page.locator('#navbarDelete').click()
  await page.locator('#confirmDelete').click()
  await waitRoute(page, home, '/')
  expect(await customRow(page, 'Angles').count()).toBe(0)
  await reload(page)
  // Under /app/ own categories are marked for sync: a nameless marker waits for the server.
  expect(await storedRowsOf(page, id)).toEqual({
    categories: home === '/app/' ? [[null, 1]] : [],
    cards: 0,
  })
  // The deleted category's pages lead home.
  await page.goto(
    home === '/android/' ? `${home}#/category/${id}/edit` : `${home}category/${id}/edit`,
  )
  await waitRoute(page, home, '/')
}

interface StoredCategory {
  id: string
  name: string | null
  synced: number
  serverUpdated: string | null
}

const ownStored = (page: Page): Promise<StoredCategory[]> =>
  page.evaluate(async () =>
    (await (window as any).database.readRows()).categories.filter(
      (c: { global: number }) => c.global === 0,
    ),
  )

describe('a signed-in user in the browser build', () => {
  test('each save of a category marked for sync is sent to the server at once', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/settings')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })

    await open(page, '/app/', '/category/add')
    const toggle = page.locator('#syncCheckbox')
    expect(await text(page, '.sync-row')).toBe('Sync with server')
    // Under /app/ every own category is synced: the switch is ticked and stays so.
    await toggle.click()
    expect(await toggle.getAttribute('aria-checked')).toBe('true')
    await page.locator('#name').fill('Synced $x$')
    await page.locator('#submit').click()
    await waitRoute(page, '/app/', '/')
    const [added] = await ownStored(page)
    expect(added).toMatchObject({ name: 'Synced $x$', synced: 2 })
    expect(added.serverUpdated).not.toBeNull()

    await open(page, '/app/', `/category/${added.id}/edit`)
    await page.locator('#name').fill('Synced $y$')
    await page.locator('#submit').click()
    await page.waitForURL((url) => /\/app\/category\/[^/]+\/card$/.test(url.pathname))
    const [renamed] = await ownStored(page)
    expect(renamed).toMatchObject({ name: 'Synced $y$', synced: 2 })
    expect(renamed.serverUpdated! > added.serverUpdated!).toBe(true)

    await open(page, '/app/', `/category/${renamed.id}/delete`)
    await page.locator('#confirmDelete').click()
    await waitRoute(page, '/app/', '/')
    // The server took the deletion, so not even a marker is left.
    await expect.poll(() => ownStored(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('category pages', () => {
  let context: BrowserContext
  afterAll(async () => {
    await context?.close()
  })

  test('in the browser build: add with the math keyboard, rename, delete with its cards', async () => {
    context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await addRenameDelete(page, '/app/')
    expect(errors).toEqual([])
  })

  test('in the Android build inside the host simulator, with the phone Back button', async () => {
    const android = await browser.newContext({ baseURL: baseUrl() })
    const page = await android.newPage()
    const errors = watchErrors(page)
    await addRenameDelete(page, '/android/')

    // Back on the edit page leads to the card list, on the delete page to the edit page.
    await page.locator('#navbarAdd').click()
    await page.locator('#name').fill('Back test')
    await page.locator('#submit').click()
    const id = (await customRow(page, 'Back test').getAttribute('id'))!
    await open(page, '/android/', `/category/${id}/delete`)
    const raiseBack = () =>
      page.evaluate(() => (window as any).hostSimulator.raise('onBackAndroid'))
    await raiseBack()
    await waitRoute(page, '/android/', `/category/${id}/edit`)
    await raiseBack()
    await waitRoute(page, '/android/', `/category/${id}/card`)
    expect(errors).toEqual([])
    await android.close()
  })
})
