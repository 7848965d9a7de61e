import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CATEGORY } from '../client/src/data/statements'
import { appContext, launchBrowser, watchErrors } from './support/browser'

// The card form around the math keyboard in the browser build: how the page shares its height
// with the keyboard strip, attachments, saving, and the keys a desktop user presses.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const now = '2026-01-02T03:04:05.006Z'
const CATEGORY = 'cat-form'
const addPath = `/app/category/${CATEGORY}/card/add`

const ready = (page: Page) =>
  page.waitForFunction(() => (window as { ready?: boolean }).ready === true)

async function openAddPage(width = 800, height = 800) {
  const context = await appContext(browser)
  const page = await context.newPage()
  await page.setViewportSize({ width, height })
  const errors = watchErrors(page)
  await page.goto('/app/')
  await ready(page)
  await page.evaluate(
    ({ statement, category }) => {
      const db = (window as any).database
      db.start()
      db.executeSql(statement, category)
      db.end()
    },
    {
      statement: INSERT_CATEGORY,
      category: [CATEGORY, 'Geometry', 0, 1, 0, 0, now, 0, now, 2, null, 2, null],
    },
  )
  await page.goto(addPath)
  await ready(page)
  await page.locator('#front').waitFor()
  return { context, page, errors }
}

const box = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const rect = document.querySelector(s)!.getBoundingClientRect()
    return { top: rect.top, bottom: rect.bottom, height: rect.height }
  }, selector)

describe('the page and the math keyboard share the visible height', () => {
  test('the scroll area makes room for each row and follows the window', async () => {
    const { context, page, errors } = await openAddPage(800, 800)
    // Below the 56 px navigation bar, with the keyboard hidden.
    expect(await box(page, '#scroll')).toEqual({ top: 56, bottom: 800, height: 744 })

    await page.locator('#front').focus()
    await page.locator('#keyboard').waitFor()
    expect((await box(page, '#scroll')).height).toBe(692)
    expect(await box(page, '#keyboard')).toEqual({ top: 748, bottom: 800, height: 52 })

    // With the navigation bar and both rows the scroll area is 160 px lower than the page.
    await page.locator('#basicKeyboard [aria-label="arrows"]').click()
    await page.locator('#advancedKeyboard').waitFor()
    expect((await box(page, '#scroll')).height).toBe(640)
    expect(await box(page, '#keyboard')).toEqual({ top: 696, bottom: 800, height: 104 })
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('front')

    await page.setViewportSize({ width: 800, height: 600 })
    await expect.poll(async () => (await box(page, '#scroll')).height).toBe(440)
    expect((await box(page, '#keyboard')).bottom).toBe(600)

    // Leaving the field gives the whole height back.
    await page.locator('h1').click()
    await expect.poll(async () => (await box(page, '#scroll')).height).toBe(544)
    expect(errors).toEqual([])
    await context.close()
  })
})
