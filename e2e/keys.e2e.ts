/*
 * Operates the browser build through key presses, focus and the mouse wheel, and checks where the
 * focus ends up as well as what the page shows. Each test takes a fresh context from openPage and
 * then goes either to a card form, for which openAddCard first stores a category, or to the review
 * of an installed example. Since the focus carries over from one key press to the next, the steps
 * inside a test depend on their order.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CATEGORY } from '@quorvel/client/statements'
import { appContext, launchBrowser, ready, watchErrors } from './support/browser'

// A user with a keyboard and a mouse but no touch screen: modals, menus, the math keyboard's
// rows and the review page.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Gives an empty string when the focused element has no id, as is normally the case for the body
 * when nothing else has the focus.
 */
const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '')

/**
 * Errors are watched before any address is opened, so loading is covered too. The caller has to
 * close the context.
 */
async function openPage(width: number, height: number) {
  const context = await appContext(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width, height })
  const errors = watchErrors(page)
  return { context, page, errors }
}

/**
 * Writes the category through the page's own database object, so the app must be ready first. The
 * full page load that follows makes it read the new row from storage.
 */
async function openAddCard(page: Page): Promise<void> {
  await page.goto('/app/')
  await ready(page)
  await page.evaluate((statement) => {
    const db = (window as any).database
    db.start()
    // The array carries no column names, so its values must stay in the order the statement
    // expects. The first one is the id used in the address below.
    db.executeSql(statement, [
      'cat-keys',
      'Keys',
      0,
      1,
      0,
      0,
      '2026-01-02T03:04:05.006Z',
      0,
      '2026-01-02T03:04:05.006Z',
      2,
      null,
      2,
      null,
    ])
    db.end()
  }, INSERT_CATEGORY)
  await page.goto('/app/category/cat-keys/card/add')
  await ready(page)
  await page.locator('#front').waitFor()
}

/**
 * Relies on the examples being installed on the first visit, and returns once the first question
 * can be answered.
 */
async function openRealAnalysis(page: Page): Promise<void> {
  await page.goto('/app/')
  const row = page.locator('#predefinedCategories > li').filter({ hasText: 'Real analysis' })
  await row.click()
  await page.waitForURL(/category\/[0-9a-f-]{36}$/)
  await page.locator('#questionMenu').waitFor()
}

const counter = async (page: Page, id: string) =>
  Number((await page.locator(`#${id}`).innerText()).trim())

describe('keys and focus', () => {
  test('Tab and Shift+Tab stay inside the open "Exit" modal', async () => {
    const { context, page, errors } = await openPage(1280, 800)
    await openRealAnalysis(page)
    // An answer is shown first so that Back meets a review in progress and opens the modal.
    await page.locator('#showAnswer').click()
    await page.locator('#navbarBack').click()
    await page.locator('.modal-dialog').waitFor()
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.modal-dialog'))
    const buttons = await page.locator('.modal-dialog button').count()
    for (const key of ['Tab', 'Shift+Tab']) {
      // Two presses more than there are buttons force the focus past the last one, where it would
      // leave the dialog if it were not held inside. With two buttons, that makes four presses in
      // each direction.
      for (let i = 0; i < buttons + 2; i++) {
        await page.keyboard.press(key)
        expect(await inDialog(), `${key} ${i + 1}`).toBe(true)
      }
    }
    expect(errors).toEqual([])
    await context.close()
  })

  test('the menu: Down and Up move through it, Escape closes it onto its trigger', async () => {
    const { context, page, errors } = await openPage(1280, 800)
    await openAddCard(page)
    await page.locator('#navbarOverflow').focus()
    await page.keyboard.press('Enter')
    await page.locator('[role="menu"]').waitFor()
    await page.keyboard.press('ArrowDown')
    const entry = () => page.evaluate(() => document.activeElement?.textContent?.trim())
    expect(await entry()).toBe('Examples')
    await page.keyboard.press('ArrowDown')
    expect(await entry()).toBe('Info')
    await page.keyboard.press('ArrowUp')
    // From "Info" the first Up returns to "Examples" and the second reaches "Add image".
    await page.keyboard.press('ArrowUp')
    expect(await entry()).toBe('Add image')
    await page.keyboard.press('Escape')
    expect(await page.locator('[role="menu"]').count()).toBe(0)
    expect(await focusedId(page)).toBe('navbarOverflow')
    // The Escape closed the menu only: the page is still there.
    expect(new URL(page.url()).pathname).toBe('/app/category/cat-keys/card/add')
    expect(errors).toEqual([])
    await context.close()
  })

  test('the mouse wheel moves a long key row sideways, which shows that it goes on', async () => {
    const { context, page, errors } = await openPage(1280, 800)
    await openAddCard(page)
    await page.locator('#front').focus()
    await page.locator('#basicKeyboard [data-category="relations"]').click()
    const line = page.locator('#advancedKeyboardInner')
    // The class is polled because the row appears, and is measured, some time after the click.
    await expect.poll(() => line.getAttribute('class')).toContain('hidden-end')
    const state = () =>
      line.evaluate((e) => ({ left: e.scrollLeft, classes: e.className, width: e.scrollWidth }))
    // More than 3000 pixels of content cannot fit into a window 1280 wide, so there is surely
    // something to scroll.
    expect((await state()).width).toBeGreaterThan(3000)
    expect((await state()).classes).not.toContain('hidden-start')

    // Wheel events go to whatever lies under the pointer, so it has to rest on the row first.
    await line.hover()
    await page.mouse.wheel(0, 500)
    await expect.poll(async () => (await state()).left).toBeGreaterThan(0)
    expect((await state()).classes).toContain('hidden-start')
    // The field keeps the focus, the page does not scroll.
    expect(await focusedId(page)).toBe('front')
    expect(await page.evaluate(() => document.getElementById('scroll')!.scrollTop)).toBe(0)

    // The distance is far larger than the row, so the scrolling stops at its end and the mark for
    // hidden keys there must go.
    await page.mouse.wheel(0, 100_000)
    await expect.poll(async () => (await state()).classes).not.toContain('hidden-end')
    expect(errors).toEqual([])
    await context.close()
  })

  test('review keys: Space and Enter show, ← and X mark wrong, → right; focus follows', async () => {
    const { context, page, errors } = await openPage(1280, 800)
    await openRealAnalysis(page)
    // The focus must not be on "check" yet, or the same check after Space would prove nothing.
    expect(await focusedId(page)).not.toBe('check')

    await page.keyboard.press('Space')
    await page.locator('#answerMenu').waitFor()
    expect(await focusedId(page)).toBe('check')
    await page.keyboard.press('ArrowLeft')
    await page.locator('#questionMenu').waitFor()
    expect(await counter(page, 'xCounter')).toBe(1)
    expect(await focusedId(page)).toBe('showAnswer')

    // Enter on the focused "Show answer" presses it once.
    await page.keyboard.press('Enter')
    await page.locator('#answerMenu').waitFor()
    await page.keyboard.press('x')
    await page.locator('#questionMenu').waitFor()
    // Exactly 2 shows that Enter and X together counted one card: 1 from the arrow key before, 1
    // from X.
    expect(await counter(page, 'xCounter')).toBe(2)

    // With the focus away from the buttons the keys still work.
    await page.locator('#questionCard').click()
    await page.keyboard.press('Enter')
    await page.locator('#answerMenu').waitFor()
    await page.keyboard.press('ArrowRight')
    await page.locator('#questionMenu').waitFor()
    expect([await counter(page, 'xCounter'), await counter(page, 'checkCounter')]).toEqual([2, 1])
    // The example has ten cards, and two wrong answers plus one right one leave 10 - 3 = 7.
    expect(await counter(page, 'remainingCounter')).toBe(7)
    expect(errors).toEqual([])
    await context.close()
  })
})
