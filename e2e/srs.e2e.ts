import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { createEmptyCard, fsrs, generatorParameters, type Card, type Grade } from 'ts-fsrs'
import { launchBrowser, watchErrors, watchServiceIdle } from './support/browser'
import { startService, type RunningService } from './support/service'

// Spaced repetition as a learner sees it, with a fake clock: five new cards, a due pass with
// three right and two wrong, the home row's due count minutes and a day later, and a second
// browser profile signed in to the same account that shows the same count after a sync.

let browser: Browser
let service: RunningService

beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService()
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

interface Profile {
  context: BrowserContext
  page: Page
  errors: string[]
  idle(): Promise<void>
}

// A browser profile of its own, its clock stopped being real at `time` (it moves on from there
// with the wall clock, and jumps when the test says so).
async function profile(time: number): Promise<Profile> {
  const context = await browser.newContext({ baseURL: service.url })
  await context.addCookies([{ name: 'base', value: '/app/', url: service.url }])
  await context.clock.install({ time })
  const page = await context.newPage()
  const errors = watchErrors(page)
  const idle = watchServiceIdle(page)
  return { context, page, errors, idle }
}

const at = (page: Page) => new URL(page.url()).pathname.replace(/^\/app/, '')
const arrived = (page: Page, path: string | RegExp) =>
  page.waitForURL((url) => {
    const where = url.pathname.replace(/^\/app/, '')
    return typeof path === 'string' ? where === path : path.test(where)
  })
const closedModal = (page: Page) => page.locator('.modal-dialog').waitFor({ state: 'detached' })
const row = (page: Page, name: string) => page.locator('#customCategories > li', { hasText: name })
const dueCount = (page: Page, name: string) => row(page, name).locator('.due-count')
const text = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim()

async function signIn(p: Profile): Promise<void> {
  await p.page.goto('/app/')
  await p.page.locator('#navbarGear').click()
  await p.page.getByRole('button', { name: 'Log in' }).click()
  await p.page.getByRole('button', { name: 'Sign in on this computer' }).click()
  await p.page.locator('#login').waitFor({ state: 'detached' })
  await p.page.getByRole('button', { name: 'Log out' }).waitFor()
  await p.page.locator('#navbarBack').click()
  await arrived(p.page, '/')
  await p.idle()
}

async function refresh(p: Profile): Promise<void> {
  await p.idle()
  await p.page.locator('#navbarRefresh').click()
  await closedModal(p.page)
  await p.idle()
}

// The home row's count: its text and accessible name agree, and zero shows nothing.
async function shownCount(page: Page, name: string): Promise<number> {
  const count = dueCount(page, name)
  if ((await count.count()) === 0) return 0
  const n = Number(await count.innerText())
  expect(await count.getAttribute('aria-label')).toBe(`${n} cards due`)
  return n
}

// Marks every card of the pass on screen, wrong for the fronts named; returns the fronts.
async function markAll(
  page: Page,
  wrong: (front: string, i: number) => boolean,
): Promise<string[]> {
  const fronts: string[] = []
  for (let i = 0; ; i++) {
    await page.locator('#showAnswer').waitFor()
    const front = await text(page, '#questionCard')
    fronts.push(front)
    await page.locator('#showAnswer').click()
    await page.locator(wrong(front, i) ? '#x' : '#check').click()
    if ((await page.locator('h2', { hasText: 'Summary' }).count()) > 0) return fronts
  }
}

// What the scheduler says: each card's stored log replayed through ts-fsrs in time order, the
// cards due now counted, and the new ones up to 20.
async function schedulerCount(page: Page, categoryId: string): Promise<number> {
  const { reviews, cards, now } = await page.evaluate(async (id) => {
    const db = (window as any).database
    const rows = await db.readRows()
    return {
      reviews: (await db.readReviews()).filter((r: { categoryId: string }) => r.categoryId === id),
      cards: rows.cards
        .filter((c: { categoryId: string }) => c.categoryId === id)
        .map((c: { id: string }) => c.id),
      now: Date.now(),
    }
  }, categoryId)
  const scheduler = fsrs(generatorParameters({ request_retention: 0.9, enable_fuzz: false }))
  let due = 0
  let fresh = 0
  for (const cardId of cards as string[]) {
    const log = (reviews as { cardId: string; reviewed: string; rating: number; id: string }[])
      .filter((r) => r.cardId === cardId)
      .sort((a, b) => Date.parse(a.reviewed) - Date.parse(b.reviewed) || a.id.localeCompare(b.id))
    if (log.length === 0) {
      fresh++
      continue
    }
    let card: Card = createEmptyCard(new Date(log[0].reviewed))
    for (const r of log) card = scheduler.next(card, new Date(r.reviewed), r.rating as Grade).card
    if (card.due.getTime() <= now) due++
  }
  return due + Math.min(fresh, 20)
}

describe('a due pass with a fake clock', () => {
  let one: Profile
  let two: Profile
  afterAll(async () => {
    await one?.context.close()
    await two?.context.close()
  })

  test('five new cards, three right and two wrong; the count follows the scheduler, also on a second profile', async () => {
    const start = Date.now()
    one = await profile(start)
    await signIn(one)
    const { page } = one

    // A synced category with five cards, added as a user does.
    await page.locator('#navbarAdd').click()
    await page.locator('#name').fill('Spaced')
    await page.locator('#submit').click()
    await arrived(page, '/')
    await closedModal(page)
    await row(page, 'Spaced').click()
    await arrived(page, /^\/category\/[^/]+$/)
    const categoryId = at(page).split('/')[2]
    await page.locator('#navbarGear').click()
    for (let i = 1; i <= 5; i++) {
      await page.locator('#addCard').click()
      await page.locator('#front').fill(`Card ${i}`)
      await page.locator('#back').fill(`Answer ${i}`)
      await page.locator('#submit').click()
      await arrived(page, /\/card$/)
      await closedModal(page)
    }
    // The card list: every card new.
    await expect.poll(() => page.locator('.card-due').allInnerTexts()).toEqual(Array(5).fill('new'))
    await page.locator('#navbarBack').click()
    await page.locator('#navbarBack').click()
    await arrived(page, '/')
    expect(await shownCount(page, 'Spaced')).toBe(5)

    // The count opens the due pass: new cards in the order they were made, the title says "Due".
    await dueCount(page, 'Spaced').click()
    await arrived(page, `/category/${categoryId}/due`)
    expect(await text(page, '.navbar-hint')).toBe('Due')
    expect(await text(page, '#remainingCounter')).toBe('5')
    const fronts = await markAll(page, (_, i) => i >= 3)
    expect(fronts).toEqual(['Card 1', 'Card 2', 'Card 3', 'Card 4', 'Card 5'])
    const wrong = fronts.slice(3)
    await page.locator('#navbarBack').click()
    await arrived(page, '/')

    // Right away nothing is due: the wrong cards come back in a minute, the right ones later.
    expect(await shownCount(page, 'Spaced')).toBe(0)
    await page.goto(`/app/category/${categoryId}/due`)
    await page.locator('#nothingDue').waitFor()
    expect(await text(page, '#nothingDue p')).toBe(
      'Nothing is due. The next card is due in 1 minute.',
    )
    await page.getByRole('button', { name: 'Review all cards' }).click()
    await arrived(page, `/category/${categoryId}`)
    expect(await text(page, '#remainingCounter')).toBe('5')
    await page.locator('#navbarBack').click()
    await arrived(page, '/')

    // Two minutes later the home row shows the wrong ones due, and their pass holds just them.
    await page.clock.fastForward('02:00')
    await expect.poll(() => shownCount(page, 'Spaced')).toBe(2)
    expect(await schedulerCount(page, categoryId)).toBe(2)
    await dueCount(page, 'Spaced').click()
    await arrived(page, `/category/${categoryId}/due`)
    expect(await markAll(page, () => false)).toEqual(wrong)
    await page.locator('#navbarBack').click()
    await arrived(page, '/')
    expect(await shownCount(page, 'Spaced')).toBe(0)

    // A day later the count is what the scheduler says of the log.
    await page.clock.fastForward('24:00:00')
    const expected = await schedulerCount(page, categoryId)
    expect(expected).toBeGreaterThan(0)
    await expect.poll(() => shownCount(page, 'Spaced')).toBe(expected)
    await row(page, 'Spaced').locator('.category-row').click()
    await page.locator('#navbarGear').click()
    await expect
      .poll(async () =>
        (await page.locator('.card-due').allInnerTexts()).filter((t) => t === 'due now'),
      )
      .toHaveLength(expected)
    await page.locator('#navbarBack').click()
    await page.locator('#navbarBack').click()
    await arrived(page, '/')

    // The log goes up with a sync; a second profile at the same moment shows the same count.
    await refresh(one)
    const now = await page.evaluate(() => Date.now())
    two = await profile(now)
    await signIn(two)
    await row(two.page, 'Spaced').locator('.category-row').click()
    await arrived(two.page, `/category/${categoryId}`)
    await closedModal(two.page)
    await two.page.locator('#navbarBack').click()
    await arrived(two.page, '/')
    await expect.poll(() => shownCount(two.page, 'Spaced')).toBe(expected)
    expect(await schedulerCount(two.page, categoryId)).toBe(expected)

    // A mark on the second profile reaches the first after both sync.
    await dueCount(two.page, 'Spaced').click()
    await arrived(two.page, `/category/${categoryId}/due`)
    await two.page.locator('#showAnswer').click()
    await two.page.locator('#check').click()
    await two.page.locator('#navbarBack').click()
    await two.page.locator('#flashExitConfirm').click()
    await arrived(two.page, '/')
    await expect.poll(() => shownCount(two.page, 'Spaced')).toBe(expected - 1)
    await refresh(two)
    await refresh(one)
    await expect.poll(() => shownCount(page, 'Spaced')).toBe(expected - 1)

    expect(one.errors).toEqual([])
    expect(two.errors).toEqual([])
  }, 120_000)
})
