import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { INSERT_CARD, INSERT_CATEGORY } from '@quorvel/client/statements'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// Adding, editing and deleting a card as a user does it, in both builds: typing math, attaching
// a picture through the menu, reloading, and reading what the page shows.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// A 1×1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const now = '2026-01-02T03:04:05.006Z'
const CATEGORY = 'cat-e2e'
const lines = (word: string) => Array.from({ length: 30 }, (_, i) => `${word} ${i + 1}`).join('\n')
const longFront = lines('line')
const longBack = lines('row')

interface Rows {
  cards: { id: string; categoryId: string; name: string | null; description: string | null }[]
  files: { id: string; cardId: string; filename: string | null; base64: string | null }[]
}

// The browser build routes by path below /app/, the Android build by the address's hash.
const builds = [
  {
    name: 'browser',
    home: '/app/',
    open: (b: Browser) => appContext(b),
    at: (url: URL) => url.pathname.replace(/^\/app/, ''),
    address: (path: string) => '/app' + path,
  },
  {
    name: 'Android',
    home: '/android/',
    open: (b: Browser) => b.newContext({ baseURL: baseUrl() }),
    at: (url: URL) => url.hash.replace(/^#/, ''),
    address: (path: string) => '/android/#' + path,
  },
]
type Build = (typeof builds)[number]

const storedRows = (page: Page) =>
  page.evaluate(() => (window as any).database.readRows() as Promise<Rows>)

const ourCards = async (page: Page) =>
  (await storedRows(page)).cards.filter((c) => c.categoryId === CATEGORY)

// One category with one card whose long sides make the form taller than the window.
async function seed(page: Page, home: string, sync: 0 | 1 = 0): Promise<void> {
  await page.goto(home)
  await ready(page)
  // Waiting for this load event, not the current page's, so the checks below see the new page.
  const reloaded = page.waitForEvent('load')
  await page.evaluate(
    ({ statements, category, card }) => {
      const db = (window as any).database
      db.start()
      db.executeSql(statements[0], category)
      db.executeSql(statements[1], card)
      db.end()
      location.reload()
    },
    {
      statements: [INSERT_CATEGORY, INSERT_CARD],
      category: [CATEGORY, 'Geometry $\\pi$', 0, 1, 0, sync, now, 0, now, 2, null, 2, null],
      card: ['seed-card', CATEGORY, longFront, longBack, 0, 0, now, 0, now, 2, null],
    },
  )
  await reloaded
  await ready(page)
  // The first page must have finished showing: a navigation started while the app's own first
  // navigation is still loading its page is cancelled and the address put back.
  await page.getByText('Predefined cards').waitFor()
}

// In-app navigation, as the card list's links do it (the page is not reloaded).
async function go(page: Page, build: Build, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to)
    dispatchEvent(new PopStateEvent('popstate'))
  }, build.address(path))
}

const arrived = (page: Page, build: Build, path: string) =>
  page.waitForURL((url) => build.at(url) === path)

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('#navbarOverflow').click()
  await page.getByRole('menuitem', { name: entry }).click()
}

async function attachPicture(page: Page, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await menu(page, 'Add image')
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

const back = (page: Page) => page.locator('#back').inputValue()

async function openContext(build: Build): Promise<{
  context: BrowserContext
  page: Page
  errors: string[]
}> {
  const context = await build.open(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width: 800, height: 600 })
  const errors = watchErrors(page)
  await seed(page, build.home)
  return { context, page, errors }
}

describe.each(builds)('card pages in the $name build', (build) => {
  const cardList = `/category/${CATEGORY}/card`

  test('add a card with math and a picture, see it after a reload, edit it, delete it', async () => {
    const { context, page, errors } = await openContext(build)
    await go(page, build, `${cardList}/add`)
    await page.locator('#front').waitFor()
    expect(await page.locator('h1').textContent()).toBe('Add card')

    await page.locator('#front').fill('Area of a circle $r$')
    await page.locator('#back').fill('$A = \\pi r^2$, or\n$$A = \\int_0^r 2\\pi t \\, dt$$')
    // The previews follow the typing: bold front, display math on the back.
    await expect.poll(() => page.locator('#backMath .katex-display').count()).toBe(1)
    expect(await page.locator('#frontMath .katex').count()).toBe(1)

    // No field focused: the picture's reference is appended to the back on its own line.
    await page.locator('#back').blur()
    await attachPicture(page, 'circle.png')
    await expect.poll(() => back(page)).toContain('\n![circle.png](circle.png)')
    await expect.poll(() => page.locator('#backMath img').count()).toBe(1)
    expect(await page.locator('#files .file-name').allTextContents()).toEqual(['circle.png'])
    if (build.name === 'Android') {
      // The Android build asks the host's picker for pictures only.
      const picks = await page.evaluate(() =>
        (window as any).hostSimulator
          .received('PdfPlugin')
          .map((c: { args: unknown[] }) => c.args.slice(0, 2)),
      )
      expect(picks).toEqual([
        ['pdf', '{"mimeTypes":["image/png","image/jpg","image/jpeg"],"ocr":false}'],
      ])
    }

    // The same name again is refused.
    await attachPicture(page, 'circle.png')
    await page.locator('.modal-title', { hasText: 'Duplicate file' }).waitFor()
    await page.locator('#modalClose').click()

    await page.locator('#submit').click()
    await arrived(page, build, cardList)
    const added = (await ourCards(page)).find((c) => c.id !== 'seed-card')!
    expect(added.name).toBe('Area of a circle $r$')
    const files = (await storedRows(page)).files.filter((f) => f.cardId === added.id)
    expect(files.map((f) => [f.filename, f.base64])).toEqual([
      ['circle.png', 'data:image/png;base64,' + PNG.toString('base64')],
    ])

    // After a reload the edit page shows the card as it was saved.
    await page.reload()
    await ready(page)
    // The reloaded page's own first navigation must end before the test navigates (see seed).
    await page.locator('#navbar').waitFor()
    await go(page, build, `${cardList}/${added.id}`)
    await page.locator('#front').waitFor()
    expect(await page.locator('h1').textContent()).toBe('Edit card')
    expect(await page.locator('#front').inputValue()).toBe('Area of a circle $r$')
    expect(await back(page)).toBe(added.description)
    await expect.poll(() => page.locator('#backMath img').count()).toBe(1)
    expect(await page.locator('#backMath .katex-display').count()).toBe(1)

    // Deleting the picture takes its reference out of the text; the change is saved.
    await page.locator('#files button', { hasText: 'Delete' }).click()
    expect(await back(page)).toBe('$A = \\pi r^2$, or\n$$A = \\int_0^r 2\\pi t \\, dt$$')
    await page.locator('#front').fill('Area of a disc')
    await page.locator('#submit').click()
    await arrived(page, build, cardList)
    const rows = await storedRows(page)
    expect(rows.cards.find((c) => c.id === added.id)?.name).toBe('Area of a disc')
    expect(rows.files.filter((f) => f.cardId === added.id)).toEqual([])

    // The edit page's menu leads to the delete page, which asks first.
    await go(page, build, `${cardList}/${added.id}`)
    await menu(page, 'Delete card')
    await arrived(page, build, `${cardList}/${added.id}/delete`)
    expect(await page.locator('.delete-card p').textContent()).toBe(
      'Do you really want to delete the card',
    )
    expect(await page.locator('.delete-front').innerText()).toBe('Area of a disc')
    await page.getByRole('button', { name: 'Delete card' }).click()
    await arrived(page, build, cardList)
    expect((await ourCards(page)).map((c) => c.id)).toEqual(['seed-card'])
    expect(errors).toEqual([])
    await context.close()
  })

  test('a failed save with messages on both sides scrolls back to the front', async () => {
    const { context, page, errors } = await openContext(build)
    await go(page, build, `${cardList}/add`)
    await page.locator('#front').waitFor()
    // Both sides repeat the other card's in another letter case: both are refused.
    await page.locator('#front').fill(longFront.toUpperCase())
    await page.locator('#back').fill(longBack.toUpperCase())
    await page.locator('#back').blur()
    await expect
      .poll(() => page.locator('#backMath').evaluate((e) => e.clientHeight))
      .toBeGreaterThan(500)
    // The button is at the bottom; the front has scrolled out of view.
    await page.locator('#submit').scrollIntoViewIfNeeded()
    const areaBox = await page.locator('#scroll').boundingBox()
    expect((await page.locator('#front').boundingBox())!.y).toBeLessThan(areaBox!.y)
    await page.locator('#submit').click()
    await page
      .locator('#frontError', { hasText: 'A card with this front side already exists.' })
      .waitFor()
    expect(await page.locator('#backError').textContent()).toBe(
      'A card with this back side already exists.',
    )
    await expect
      .poll(async () => {
        const [front, area] = await Promise.all([
          page.locator('#front').boundingBox(),
          page.locator('#scroll').boundingBox(),
        ])
        return Math.round(front!.y - area!.y)
      })
      .toBe(0)
    // Typing in the back removes only the back message.
    await page.locator('#back').pressSequentially('x')
    await expect.poll(() => page.locator('#backError').textContent()).toBe('')
    expect(await page.locator('#frontError').textContent()).toBe(
      'A card with this front side already exists.',
    )
    expect(await ourCards(page)).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  test('"Use" of an example replaces both sides and drops attached pictures; the help typesets', async () => {
    const { context, page, errors } = await openContext(build)
    await go(page, build, `${cardList}/add`)
    await page.locator('#front').waitFor()
    await attachPicture(page, 'old.png')
    await page.locator('#files').waitFor()
    await menu(page, 'Examples')
    await page.locator('.modal-title', { hasText: 'Card examples' }).waitFor()
    const example = page.locator('.example').filter({ hasText: 'Glucose' })
    await example.getByRole('button', { name: 'Use' }).click()
    expect(await page.locator('.modal-title').count()).toBe(0)
    expect(await page.locator('#front').inputValue()).toBe('Glucose')
    expect(await back(page)).toBe('$$\\ce{C6H12O6}$$')
    expect(await page.locator('#files').count()).toBe(0)
    await expect.poll(() => page.locator('#backMath .katex-display').count()).toBe(1)

    await menu(page, 'Info')
    await page.locator('.modal-title', { hasText: 'Formulas' }).waitFor()
    await expect.poll(() => page.locator('#info .katex').count()).toBe(3)
    await page.getByRole('button', { name: 'Close', exact: true }).last().click()
    expect(await page.locator('#info').count()).toBe(0)

    // Saving takes no file along.
    await page.locator('#submit').click()
    await arrived(page, build, cardList)
    const rows = await storedRows(page)
    const added = rows.cards.find((c) => c.name === 'Glucose')!
    expect(rows.files.filter((f) => f.cardId === added.id)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('a card in a synced category', () => {
  test('is uploaded with its picture right after the save, then the card list opens', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/settings')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    await seed(page, '/app/', 1)
    // The home page's own run uploads the new category first, under the server's id.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('quorvel.syncUpdated')))
      .toMatch(/\d/)
    await page.locator('.modal-title').waitFor({ state: 'detached' })
    const categories = await page.evaluate(
      () =>
        (window as any).database
          .readRows()
          .then((r: { categories: unknown }) => r.categories) as Promise<
          { id: string; name: string }[]
        >,
    )
    const category = categories.find((c) => c.name === 'Geometry $\\pi$')!
    const build = builds[0]
    await go(page, build, `/category/${category.id}/card/add`)
    await page.locator('#front').waitFor()
    await page.locator('#front').fill('Synced front')
    await page.locator('#back').fill('Synced back')
    await page.locator('#back').blur()
    await attachPicture(page, 'up.png')
    await page.locator('#files').waitFor()
    await page.locator('#submit').click()
    // The server may give the category its own id; the page follows it.
    await page.waitForURL((url) => /^\/app\/category\/[^/]+\/card$/.test(url.pathname))
    expect(await page.locator('.modal-title').count()).toBe(0)
    const rows = await storedRows(page)
    const card = rows.cards.find((c) => c.name === 'Synced front') as Rows['cards'][number] & {
      serverUpdated: string | null
    }
    expect(page.url()).toContain(`/category/${card.categoryId}/card`)
    expect(card.serverUpdated).not.toBeNull()
    const file = rows.files.find((f) => f.cardId === card.id) as Rows['files'][number] & {
      serverUpdated: string | null
    }
    expect([file.filename, file.serverUpdated !== null]).toEqual(['up.png', true])
    expect(errors).toEqual([])
    await context.close()
  })
})
