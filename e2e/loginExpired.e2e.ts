/*
 * Signs in, spoils the signature of the token in localStorage and loads the home page again, so
 * that its sync is refused. The test then follows the message to the login dialog and checks that
 * a second sign-in removes it and replaces the token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appContext, launchBrowser, watchErrors } from './support/browser'

// A token the service no longer takes, met by the home page's own sync.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Values are kept as JSON text under the "quorvel." prefix. A missing key is parsed as 'null' and
 * so comes back as null.
 */
const stored = (page: Page, field: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `quorvel.${field}`)

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in on this computer' }).click()
  await page.locator('#login').waitFor({ state: 'detached' })
  // Callers read the token or count the message once, without polling, so the progress indicator
  // must be gone before this returns.
  await page.locator('.in-progress').waitFor({ state: 'detached' })
}

describe('the home page in the browser build', () => {
  test('a sync refused for an expired login says so on the home page, and signing in again clears it', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.locator('#navbarGear').click()
    await page.getByRole('heading', { name: 'Settings' }).waitFor()
    await page.getByRole('button', { name: 'Log in' }).click()
    await signIn(page)
    // The stored token's signature no longer matches: the service refuses it with 401.
    const token = (await stored(page, 'token')) as string
    // Header and payload are reused unchanged, so the signature is the only part of the token that
    // differs.
    const [header, payload] = token.split('.')
    await page.evaluate(
      (value) => localStorage.setItem('quorvel.token', JSON.stringify(value)),
      `${header}.${payload}.bm90LWEtc2lnbmF0dXJl`,
    )
    // A fresh page load has no recent sync answer: the home page syncs on mount.
    await page.goto('/app/')
    await page.locator('#loginExpired').waitFor()
    expect(await page.locator('#loginExpired').textContent()).toBe('Your login has expired.')
    // The refusal must leave the user id stored: an expired login is not a logout.
    expect(await stored(page, 'userId')).not.toBe(null)

    await page.locator('#reloginButton').click()
    expect(await page.locator('.modal-title').textContent()).toBe('Re-Login')
    await signIn(page)
    expect(await page.locator('#loginExpired').count()).toBe(0)
    expect(await stored(page, 'token')).not.toBe(`${header}.${payload}.bm90LWEtc2lnbmF0dXJl`)
    expect(errors).toEqual([])
    await context.close()
  })
})
