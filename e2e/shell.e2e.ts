/*
 * Checks the way into the app and the frame around its pages: landing page, redirects, not-found
 * page, stored theme and moving about without a network. The kind of context sets the starting
 * point of a test: a bare one has no cookies, like a first visit, while one from appContext can
 * open /app/ directly. The browser is shared, but contexts are not, so nothing stored by one test
 * reaches the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import { appContext, baseUrl, launchBrowser, watchErrors } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

describe('site and start-up', () => {
  test('the landing page leads into the app', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/')
    expect(await page.locator('h1').textContent()).toBe('Quorvel')
    await page.getByRole('button', { name: 'Open the app' }).click()
    await page.waitForURL('**/app/')
    expect(await page.title()).toBe('Quorvel')
    const cookies = await context.cookies()
    // The cookie must hold the app's path once the app is open. Without it, a later test shows, an
    // app address ends on the landing page.
    expect(cookies.find((c) => c.name === 'base')?.value).toBe('/app/')
    expect(errors).toEqual([])
    await context.close()
  })

  test.each([
    ['light', 'rgb(255, 255, 255)'],
    ['dark', 'rgb(30, 31, 34)'],
  ] as const)(
    'the landing page reads without JavaScript in the system theme (%s): font, colours, a typeset card',
    async (colorScheme, background) => {
      // Switching off JavaScript stops the page's own scripts, while page.evaluate still runs, so
      // the styles can be read. colorScheme sets what the prefers-color-scheme media query
      // reports.
      const context = await browser.newContext({
        baseURL: baseUrl(),
        javaScriptEnabled: false,
        colorScheme,
      })
      const page = await context.newPage()
      await page.goto('/')
      const looks = await page.evaluate(async () => {
        // fonts.check below reports only the state at that moment, so fonts still loading have to
        // arrive first.
        await document.fonts.ready
        const style = getComputedStyle(document.body)
        const math = document.querySelector('.example-card .katex') as HTMLElement
        const mathml = document.querySelector('.example-card .katex-mathml') as HTMLElement
        return {
          background: style.backgroundColor,
          font: style.fontFamily.split(',')[0],
          fontLoaded: document.fonts.check('16px "Open Sans"'),
          // KaTeX's style sheet sets its fonts and hides the MathML copy from sight
          mathFont: getComputedStyle(math).fontFamily.split(',')[0],
          mathmlShown: getComputedStyle(mathml).position !== 'absolute',
        }
      })
      // These are compared as strings in the form the browser reports them: colours as rgb with
      // spaces, and a family name containing a space in double quotes, hence the quotes inside the
      // Open Sans value but not around KaTeX_Main.
      expect(looks).toEqual({
        background,
        font: '"Open Sans"',
        fontLoaded: true,
        mathFont: 'KaTeX_Main',
        mathmlShown: false,
      })
      expect(await page.locator('.lead').textContent()).toContain('LaTeX math flash cards')
      await context.close()
    },
  )

  test('the app without the base cookie is sent to the landing page', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    await page.goto('/app/settings')
    await page.waitForURL((url) => url.pathname === '/')
    expect(await page.locator('h1').textContent()).toBe('Quorvel')
    await context.close()
  })

  test('the app typed without its final slash opens the app', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    // After a redirect, goto returns the last response, so the 200 belongs to /app/ and not to the
    // redirect itself.
    const response = await page.goto('/app')
    expect(new URL(page.url()).pathname).toBe('/app/')
    expect(response?.status()).toBe(200)
    // A child of #app appears once the app has rendered something, so a served but empty page does
    // not pass.
    await page.waitForSelector('#app > *')
    await context.close()
  })

  test('an unknown address shows the not-found page with a link home', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const response = await page.goto('/no/such/page')
    expect(response?.status()).toBe(404)
    expect(await page.locator('h1').textContent()).toBe('404 not found')
    await page.getByRole('link', { name: 'Home' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    await context.close()
  })
})

describe('the app shell', () => {
  test('a reload keeps the stored theme and the title', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.waitForSelector('#app > *')
    expect(await page.evaluate(() => document.body.className)).toBe('light')
    // The value is JSON, so dark is stored with its quotes. It is written past the running app,
    // and the reload makes the app start from it.
    await page.evaluate(() => localStorage.setItem('quorvel.theme', '"dark"'))
    await page.reload()
    await page.waitForSelector('#app > *')
    expect(await page.evaluate(() => document.body.className)).toBe('dark')
    expect(await page.title()).toBe('Quorvel')
    expect(errors).toEqual([])
    await context.close()
  })

  test('every app address reloads into the app', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    // Opening a deeper address directly makes the server answer for it, just as a reload there
    // would. If it did not serve the app for such paths, the status would not be 200.
    const response = await page.goto('/app/settings')
    expect(response?.status()).toBe(200)
    await page.waitForSelector('#app > *')
    expect(await page.title()).toBe('Quorvel')
    await context.close()
  })

  // The cards live on the device: once the app is open, losing the server must not stop the user
  // from moving between pages.
  test('with the server gone after start-up, every page still opens', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.locator('#predefinedCategories > li').first().waitFor()
    // Whatever the app fetches on its own after start-up is done by now.
    await page.waitForLoadState('networkidle')
    // From here a request to the server fails, so each step below has to work with code and data
    // the page already holds. A step that caused a full page load, or fetched its page's code on
    // first use, would fail.
    await context.setOffline(true)

    await page.locator('#predefinedCategories > li').first().click()
    await page.locator('#showAnswer').waitFor()
    // The gear leads to a list of cards from here, but to the page with the theme checkbox when
    // clicked at the end. The order of the steps therefore decides what it opens.
    await page.locator('#navbarGear').click()
    await page.locator('#cards > li').first().waitFor()
    await page.goBack()
    await page.locator('#showAnswer').waitFor()
    await page.locator('#navbarBack').click()
    await page.locator('#navbarAdd').click()
    await page.locator('#name').waitFor()
    await page.locator('#navbarBack').click()
    await page.locator('#navbarGear').click()
    await page.locator('#themeCheckbox').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })
})
