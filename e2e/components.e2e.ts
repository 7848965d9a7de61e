/*
 * Builds the client in development mode into a temporary directory, serves the result, and checks
 * its gallery page in a real browser. Setup runs build, server and browser in that order, and the
 * tests share all three through the module variables. Each test opens its own context through one
 * helper, so theme, open modal and session storage do not leak from one test into the next. Where
 * clicks are not enough, the tests drive the page through the `qvGallery` object it puts on the
 * global scope.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build, preview, type PreviewServer } from 'vite'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { launchBrowser, watchErrors } from './support/browser'

// The gallery of shared components lives only in development builds, so this file makes one
// of its own and serves it with Vite's static preview server on a loopback port.
const clientRoot = fileURLToPath(new URL('../client', import.meta.url))
let outDir: string
let server: PreviewServer
let origin: string
let browser: Browser

// The limit of 120 seconds is for the full production of a client build inside this hook, which
// can outlast the default hook timeout.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quorvel-gallery-'))
  const previous = process.env.QV_DEVELOPMENT
  process.env.QV_DEVELOPMENT = 'true'
  try {
    await build({ root: clientRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } })
  } finally {
    // An unset variable has to be deleted: assigning undefined to an entry of process.env would
    // store the text "undefined", which counts as set.
    if (previous === undefined) delete process.env.QV_DEVELOPMENT
    else process.env.QV_DEVELOPMENT = previous
  }
  // Port 0 lets the system pick a free port, so the origin can only be put together after the
  // server is listening.
  server = await preview({
    root: clientRoot,
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  })
  const address = server.httpServer.address()
  // address() gives null when nothing is listening and a string for a pipe or socket path; only
  // the object form has a port.
  if (!address || typeof address === 'string') throw new Error('preview did not listen')
  origin = `http://127.0.0.1:${address.port}`
  browser = await launchBrowser()
}, 120_000)

afterAll(async () => {
  await browser?.close()
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
  // Removed after the server has closed, since the server reads its files from this directory.
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function gallery(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ baseURL: origin })
  // Set on the context before the first navigation, so that the very first request already carries
  // the cookie.
  await context.addCookies([{ name: 'base', value: '/app/', url: origin }])
  const page = await context.newPage()
  // Watching starts before the page is loaded, so errors during start-up are caught as well.
  const errors = watchErrors(page)
  await page.goto('/app/dev-gallery')
  await page.waitForSelector('#navbar')
  return { context, page, errors }
}

const modalName = (page: Page) => page.locator('#galleryModal').textContent()
const background = (page: Page, selector: string) =>
  page.locator(selector).evaluate((e) => getComputedStyle(e).backgroundColor)

describe('shared components in Chromium', () => {
  test('everything renders, in the light and the dark theme', async () => {
    const { context, page, errors } = await gallery()
    const card = page.locator('#galleryCard')
    // Polled because the formula may be typeset after the bar shows; the checks below read the
    // card just once.
    await expect.poll(() => card.locator('.katex-display').count()).toBe(1)
    expect(await card.locator('.katex-error').textContent()).toBe('x^')
    expect(await card.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    // A natural width is 0 until the picture has been decoded, so this shows that the data is a
    // real image and not just a well-formed src.
    expect(await card.locator('img').evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(40)
    expect(await card.locator('img').evaluate((e) => getComputedStyle(e).marginTop)).toBe('24px')
    expect(await card.locator('audio').getAttribute('controlslist')).toBe('nodownload')
    // Development builds show the name of a picture that is not attached.
    expect(await card.getByText('[gone.png]').isVisible()).toBe(true)
    expect(await page.locator('#galleryStatic .katex-display').count()).toBe(1)
    expect(await page.locator('#galleryIcons svg').count()).toBe(43)
    expect(await page.locator('.spinner-bar').count()).toBe(12)
    expect(await page.locator('#navbar .navbar-title .katex').count()).toBeGreaterThan(0)
    // The custom scroll area wraps the page and its viewport is the one that scrolls.
    expect(await page.locator('#scroll[data-overlayscrollbars]').count()).toBe(1)

    // Taken before the switch to dark, as the colours the dark theme must differ from.
    const light = {
      body: await background(page, 'body'),
      navbar: await background(page, '#navbar'),
    }
    expect(await page.evaluate(() => document.body.className)).toBe('light')
    await page.click('#themeDark')
    expect(await page.evaluate(() => document.body.className)).toBe('dark')
    expect(await background(page, 'body')).not.toBe(light.body)
    expect(await background(page, '#navbar')).not.toBe(light.navbar)
    // Ten scans: two themes, each with the bare page (null) and four modals. Dark comes first
    // because the page is already dark here.
    for (const theme of ['dark', 'light']) {
      await page.click(theme === 'dark' ? '#themeDark' : '#themeLight')
      for (const modal of [null, 'window', 'syncInProgress', 'inProgress', 'syncError']) {
        if (modal)
          await page.evaluate((name) => (globalThis as any).qvGallery.showModal(name), modal)
        const result = await new AxeBuilder({ page }).include('#app').analyze()
        // Violations become strings such as "dark syncError: rule target", so a failing comparison
        // names the theme, the modal, the rule and the elements.
        expect(
          result.violations.map(
            (v) => `${theme} ${modal}: ${v.id} ${v.nodes.map((n) => n.target).join(' ')}`,
          ),
        ).toEqual([])
        // Each pass has to end without a modal, or the next scan would not start from the plain
        // page.
        await page.evaluate(() => (globalThis as any).qvGallery.closeModal())
      }
    }
    expect(errors).toEqual([])
    await context.close()
  })

  test('the bar title shrinks past its width limit, and the scroll area brings content into view', async () => {
    const { context, page } = await gallery()
    const navbar = page.locator('#navbar')
    await page.setViewportSize({ width: 1200, height: 500 })
    await expect.poll(() => navbar.getAttribute('class')).not.toContain('navbar-small')
    // 320 px leaves 120 px for the title, less than it needs on one line.
    await page.setViewportSize({ width: 320, height: 500 })
    await expect.poll(() => navbar.getAttribute('class')).toContain('navbar-small')
    expect(
      await page.locator('#navbar .navbar-title').evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('14px')
    // Widening again shows that the small title is not a one-way state.
    await page.setViewportSize({ width: 1200, height: 500 })
    await expect.poll(() => navbar.getAttribute('class')).not.toContain('navbar-small')

    const icons = page.locator('#galleryIcons')
    // The precondition for the scroll check: at a height of 500 the icons start below the visible
    // area, so they can only reach the position below by scrolling.
    expect((await icons.boundingBox())!.y).toBeGreaterThan(500)
    await page.evaluate(() => (globalThis as any).qvGallery.scrollTo('galleryIcons'))
    await expect.poll(async () => Math.round((await icons.boundingBox())!.y)).toBe(56)
    await context.close()
  })

  test('menus open from their trigger and close on a pick or outside', async () => {
    const { context, page } = await gallery()
    await page.click('#navbarOverflow')
    await page.click('#navbar-dropdown-examples')
    expect(await page.locator('#chosen').textContent()).toBe('examples')
    expect(await page.locator('#navbar-dropdown').count()).toBe(0)

    await page.click('#galleryTrigger')
    const long = page.locator('#gallery-dropdown-long .dropdown-text')
    // innerText follows the rendered line breaks, which textContent would not, so the wrapped
    // label can be compared line by line.
    expect(await long.innerText()).toBe('(a +\nb)\n(a - b) = a^2 - b^2 in full')
    expect(await page.locator('#gallery-dropdown-examples').getAttribute('class')).toContain(
      'dropdown-highlight',
    )
    await page.mouse.click(5, 300)
    expect(await page.locator('#gallery-dropdown').count()).toBe(0)

    await page.click('#shareFontSize')
    await page.click('#shareFontSize-dropdown-large')
    expect(await page.locator('#shareFontSize').textContent()).toContain('Large')
    await page.click('#shareSettings')
    expect(await page.locator('#shareSettings').textContent()).toContain('Custom')
    await context.close()
  })

  test('a page opens and closes every shared modal by name', async () => {
    const { context, page, errors } = await gallery()
    const dialog = page.getByRole('dialog')

    // "inProgress": an invisible layer that takes every click; Escape leaves it open.
    await page.click('#open-inProgress')
    expect(await page.locator('.in-progress').isVisible()).toBe(true)
    // The click goes to raw coordinates, the middle of the button: with x 100 and width 40 that is
    // 120. A locator click would wait for the button to receive the event itself and time out
    // under the layer. The theme staying light proves that the layer took the click.
    const box = (await page.locator('#themeDark').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    expect(await page.evaluate(() => document.body.className)).toBe('light')
    await page.keyboard.press('Escape')
    expect(await modalName(page)).toBe('inProgress')
    await page.evaluate(() => (globalThis as any).qvGallery.closeModal())
    expect(await page.locator('.in-progress').count()).toBe(0)

    // "syncInProgress": static, no "×", Cancel becomes "canceling..." until it opens again.
    await page.click('#open-syncInProgress')
    expect(await page.getByRole('dialog', { name: 'Syncing' }).isVisible()).toBe(true)
    // Focus sits on the dialog element itself, not on a button inside it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog')
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 5)
    // One check covers both attempts: neither Escape nor the click outside may have closed the
    // modal.
    expect(await modalName(page)).toBe('syncInProgress')
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    expect(await dialog.getByText('canceling...').isVisible()).toBe(true)
    expect(await dialog.getByRole('button').count()).toBe(0)
    // Closing and showing it again must bring the Cancel button back, so the "canceling..." state
    // may not outlive one opening.
    await page.evaluate(() => (globalThis as any).qvGallery.closeModal())
    await page.evaluate(() => (globalThis as any).qvGallery.showModal('syncInProgress'))
    expect(await dialog.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true)
    await page.evaluate(() => (globalThis as any).qvGallery.closeModal())

    // "syncError": the free space does nothing, "Close" closes and gives the focus back.
    await page.click('#open-syncError')
    expect(await page.getByRole('dialog', { name: 'Error' }).textContent()).toContain(
      'The server could not be reached.',
    )
    await page.mouse.click(5, 5)
    expect(await modalName(page)).toBe('syncError')
    await dialog.getByRole('button', { name: 'Close' }).click()
    expect(await dialog.count()).toBe(0)
    // This relies on the modal having been opened by a click on that button, which is where the
    // focus returns.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('open-syncError')
    expect(page.url()).toMatch(/\/app\/dev-gallery$/)

    // "window": static with "×"; Escape runs the app's Back, which closes it; Refresh reloads.
    await page.click('#open-window')
    await page.mouse.click(5, 5)
    expect(await modalName(page)).toBe('window')
    // Names match by substring, and a locator matching several buttons would be rejected on click,
    // hence the first.
    await dialog.getByRole('button', { name: 'Close' }).first().click()
    expect(await dialog.count()).toBe(0)
    await page.click('#open-window')
    await page.keyboard.press('Escape')
    expect(await dialog.count()).toBe(0)
    await page.click('#open-window')
    // The wait for the load event is registered before the click, so a fast reload cannot slip
    // past it.
    await Promise.all([
      page.waitForEvent('load'),
      dialog.getByRole('button', { name: 'Refresh' }).click(),
    ])
    // Session storage survives the reload, and the entry is a date encoded as JSON. If it is
    // missing, "null" parses to null, the date becomes NaN and the comparison fails. A stamp 3
    // seconds old gives about 3000 and passes.
    const refreshed = await page.evaluate(() => sessionStorage.getItem('quorvel.windowRefreshed'))
    expect(Date.now() - Date.parse(JSON.parse(refreshed ?? 'null'))).toBeLessThan(10_000)
    await page.waitForSelector('#navbar')
    // The reload must not bring the modal back.
    expect(await dialog.count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
