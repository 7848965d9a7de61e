/*
 * Drives a real browser through the built app and fails on accessibility violations or on bar
 * icons without a distinct name and matching tooltip. The first suite runs once per theme: it
 * walks the pages in order, opens their menus and modals, and adds what axe finds at each stop to
 * one list that is asserted at the end. The walk depends on its order, since the card and review
 * pages need the category and card that ownCategory creates midway. One browser is shared, while
 * each test opens its own context, so stored data does not carry over between them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// Every page of the browser build, and every modal and menu a user can open there, checked by
// axe in the light and the dark theme. The theme comes from the system's preference, which the
// app follows while the user has not chosen one. The development gallery's modals are checked in
// components.e2e.ts.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a failed launch, where browser was never assigned and a second error
// would hide the first.
afterAll(async () => {
  await browser?.close()
})

/**
 * colorScheme sets what the page sees as the system's preference, so the theme holds from the
 * first paint. The caller closes the returned context.
 */
async function themed(theme: 'light' | 'dark'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    colorScheme: theme,
    viewport: { width: 412, height: 860 },
  })
  // Set before the page exists, so even the first request carries the cookie.
  await context.addCookies([{ name: 'base', value: '/app/', url: baseUrl() }])
  return { context, page: await context.newPage() }
}

// The violations of the page as shown now, one line each, named by where the page stands.
async function violations(page: Page, where: string): Promise<string[]> {
  // Let transitions and typesetting end, so that colours are read as they settle.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))))
  await page.waitForTimeout(150)
  // The app fixes its scale to the device width, as a phone app does (no pinch zoom); the
  // landing page does not, and is checked with the rule.
  const builder = new AxeBuilder({ page })
  // Decided from the current address on each call: /app/settings skips the rule, while / keeps it.
  if (new URL(page.url()).pathname.startsWith('/app/')) builder.disableRules(['meta-viewport'])
  const result = await builder.analyze()
  // One line per broken rule, not per element: a rule broken by two buttons gives one entry
  // listing both selectors after the rule's id.
  return result.violations.map(
    (v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  )
}

const modal = (page: Page) => page.locator('.modal-dialog')

/**
 * Waits until the dialog has left the DOM. Otherwise the next check could still scan it, and the
 * next wait for a modal could be met by the old one.
 */
async function closeModal(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await modal(page).waitFor({ state: 'detached' })
}

// A category of the user's own with one card, made through the pages; returns their ids.
async function ownCategory(page: Page): Promise<{ category: string; card: string }> {
  await page.goto('/app/category/add')
  await ready(page)
  await page.locator('#name').fill('Analysis $\\varepsilon$')
  await page.locator('#submit').click()
  await page.waitForURL((url) => url.pathname === '/app/')
  // The first entry is the new category because each caller runs this once in a fresh context, so
  // the list holds no other category of the user's.
  const category = (await page.locator('#customCategories li').first().getAttribute('id'))!
  await page.goto(`/app/category/${category}/card/add`)
  await ready(page)
  await page.locator('#front').fill('Limit $\\lim_{n\\to\\infty} a_n$')
  await page.locator('#back').fill('$$\\forall \\varepsilon > 0 \\; \\exists N$$')
  await page.locator('#back').blur()
  await page.locator('#submit').click()
  // The address changes to the card list after the submit; reading the rows before that could miss
  // the new card.
  await page.waitForURL((url) => url.pathname === `/app/category/${category}/card`)
  // The function runs inside the page and cannot see this scope's variables, so the category id is
  // passed in as an argument. If no card matches, reading id throws and the test fails here.
  const card = await page.evaluate(async (id) => {
    const rows = await (window as any).database.readRows()
    return rows.cards.find((c: { categoryId: string }) => c.categoryId === id).id as string
  }, category)
  return { category, card }
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  test('every page, its menus and its modals pass axe', async () => {
    const { context, page } = await themed(theme)
    // Attached before the first navigation, so that errors on the landing page count too.
    const errors = watchErrors(page)
    const found: string[] = []
    // Collects instead of asserting, so one run reports the violations of every stop rather than
    // ending at the first.
    const check = async (where: string) => found.push(...(await violations(page, where)))

    await page.goto('/')
    await check('landing')

    await page.goto('/app/')
    await ready(page)
    await page.locator('#predefinedCategories li').first().waitFor()
    // Proves that the app took up the emulated preference; without this, both runs could check the
    // same theme and still pass.
    expect(await page.evaluate(() => document.body.className)).toBe(theme)
    await check('home')
    await page.locator('.navbar-left button[aria-label="Share Quorvel"]').click()
    await modal(page).waitFor()
    await check('home, share modal')
    await closeModal(page)

    await page.goto('/app/settings')
    await ready(page)
    await check('settings')
    await page.getByRole('button', { name: 'Log in' }).click()
    await modal(page).waitFor()
    await check('settings, sign-in modal')
    await closeModal(page)

    await page.goto('/app/category/add')
    await ready(page)
    await page.locator('#name').focus()
    await check('add category')
    for (const icon of ['#navbarExamples', '#navbarInfo']) {
      await page.locator(icon).click()
      await modal(page).waitFor()
      await check(`add category, ${icon} modal`)
      await closeModal(page)
    }

    const { category, card } = await ownCategory(page)
    await page.goto(`/app/category/${category}/card`)
    await ready(page)
    await check('card list')
    await page.locator('#navbarOverflow').click()
    await page.getByRole('menu').waitFor()
    await check('card list, menu')
    await page.keyboard.press('Escape')

    await page.goto(`/app/category/${category}/card/add`)
    await ready(page)
    await page.locator('#front').focus()
    await page.locator('#basicKeyboard [data-category="greekSmallLetters"]').click()
    await page.locator('#advancedKeyboard').waitFor()
    await check('add card, keyboard with a row open')
    await page.locator('#navbarOverflow').click()
    await page.getByRole('menu').waitFor()
    await check('add card, menu')
    // Each pass needs the menu open at its start, and choosing an entry leads to a modal, so the
    // menu is reopened at the end of the pass. With two entries it is opened three times, and the
    // Escape after the loop closes the last one.
    for (const entry of ['Examples', 'Info']) {
      await page.getByRole('menuitem', { name: entry }).click()
      await modal(page).waitFor()
      await check(`add card, ${entry} modal`)
      await closeModal(page)
      await page.locator('#navbarOverflow').click()
    }
    await page.keyboard.press('Escape')

    await page.goto(`/app/category/${category}/card/${card}`)
    await ready(page)
    await page.locator('#front').waitFor()
    await check('edit card')
    // The delete pages are only opened, never confirmed, because the review further down still
    // needs this card and category.
    await page.goto(`/app/category/${category}/card/${card}/delete`)
    await ready(page)
    await check('delete card')
    await page.goto(`/app/category/${category}/edit`)
    await ready(page)
    await check('edit category')
    await page.goto(`/app/category/${category}/delete`)
    await ready(page)
    await check('delete category')

    await page.goto(`/app/category/${category}`)
    await ready(page)
    await check('review, question')
    await page.locator('#showAnswer').click()
    await check('review, answer')
    await page.locator('#navbarStars').click()
    await modal(page).waitFor()
    await check('review, AI review modal')
    await closeModal(page)
    await page.locator('#navbarFullscreen').click()
    await modal(page).waitFor()
    await check('review, fullscreen modal')
    await closeModal(page)
    // The category holds a single card, so answering it ends the review and brings up the summary
    // heading.
    await page.locator('#check').click()
    await page.locator('h2').waitFor()
    await check('review, summary')

    await page.goto('/app/share')
    await ready(page)
    await check('quick share')
    await page.goto('/app/nowhere')
    await ready(page)
    await check('not found')

    expect(found).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

// Each icon of the bar is named for what it does on its page, and a pointer shows that name.
test('every bar icon has its own name, shown as its tooltip', async () => {
  const context = await browser.newContext({
    baseURL: baseUrl(),
    viewport: { width: 1280, height: 860 },
  })
  await context.addCookies([{ name: 'base', value: '/app/', url: baseUrl() }])
  const page = await context.newPage()
  const icons = () =>
    page.locator('#navbar button:not(.navbar-logo)').evaluateAll((buttons) =>
      buttons.map((b) => ({
        name: b.getAttribute('aria-label'),
        title: b.getAttribute('title'),
      })),
    )
  // The names in the bar's order, once the page shows them all; each is also the tooltip.
  const expectIcons = async (where: string, names: string[]) => {
    // Polls because the bar can still be changing after a navigation or click. The comparison
    // covers order and count, so an extra, missing or moved icon fails it.
    await expect
      .poll(async () => (await icons()).map((icon) => icon.name), { message: where })
      .toEqual(names)
    for (const icon of await icons()) expect(icon.title, `${where}: ${icon.name}`).toBe(icon.name)
    // The list equals the names shown by now, so a repeated one would show here: five names with
    // one duplicate give a set of four.
    expect(new Set(names).size).toBe(names.length)
  }

  await page.goto('/app/')
  await ready(page)
  await expectIcons('home', [
    'Share Quorvel',
    'Quick share',
    'Add category',
    'Settings',
    'More actions',
  ])
  await page.goto('/app/category/add')
  await ready(page)
  await expectIcons('add category', ['Back', 'Generate cards', 'Examples', 'Info'])
  const { category, card } = await ownCategory(page)
  await page.goto(`/app/category/${category}/card`)
  await ready(page)
  await expectIcons('card list', ['Back', 'Hide answers', 'More actions'])
  await page.goto(`/app/category/${category}/card/${card}`)
  await ready(page)
  await expectIcons('edit card', ['Back', 'More actions'])
  await page.goto(`/app/category/${category}/edit`)
  await ready(page)
  await expectIcons('edit category', ['Back', 'Info', 'Delete category'])
  await page.goto(`/app/category/${category}`)
  await ready(page)
  // The names expected next are those of the bar once the answer is showing, so the click has to
  // come first.
  await page.locator('#showAnswer').click()
  await expectIcons('review', ['Back', 'AI review', 'Full screen', 'Card list'])
  await page.goto('/app/share')
  await ready(page)
  await expectIcons('quick share', [
    'Back',
    'Share as image',
    'Share as text',
    'PDF page to LaTeX',
    'Delete content',
    'More actions',
  ])
  await context.close()
})
