/*
 * Drives the add-card page in a real browser and checks three things from outside: measured
 * layout, the list of attached files, and the rows that end up stored. Every test starts with
 * openAddPage, which creates a fresh context, stores one category without cards and leaves the
 * page on the add form. The browser itself is shared, so a test closes its own context at the end.
 * Files enter either as synthetic paste events or through the file chooser. Because the page
 * handles them asynchronously, tests poll for the result before going on.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CATEGORY } from '@quorvel/client/statements'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// The card form around the math keyboard in the browser build: how the page shares its height
// with the keyboard strip, attachments, saving, and the keys a desktop user presses.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error on top of the first.
  await browser?.close()
})

const now = '2026-01-02T03:04:05.006Z'
const CATEGORY = 'cat-form'
const addPath = `/app/category/${CATEGORY}/card/add`

// The browser build, or the Android build in the host simulator (routes by the address's hash).
async function openAddPage(width = 800, height = 800, before?: () => void, android = false) {
  // The Android context gets nothing but the base URL, so that the relative addresses below
  // resolve.
  const context = android
    ? await browser.newContext({ baseURL: baseUrl() })
    : await appContext(browser)
  const page = await context.newPage()
  // Init scripts run before a document's own scripts, and again on each navigation. Registered
  // here, before the first goto, the script is also in force on the add page, which is loaded
  // second.
  if (before) await page.addInitScript(before)
  await page.setViewportSize({ width, height })
  const errors = watchErrors(page)
  // The home page comes first because the category has to be stored through the page's own
  // database object before the add page for that category is opened.
  await page.goto(android ? '/android/' : '/app/')
  await ready(page)
  // The function runs inside the page and can't see this module's constants, so the statement and
  // the row are passed as arguments.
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
  if (android) {
    // Waiting for this load event, not the current page's, so the checks below see the new page.
    const reloaded = page.waitForEvent('load')
    await page.evaluate(
      (path) => {
        // Setting the hash alone loads no new document, so the reload is what makes the app start
        // on this route. The argument is addPath without its /app prefix:
        // /category/cat-form/card/add.
        location.hash = path
        location.reload()
      },
      addPath.replace(/^\/app/, ''),
    )
    await reloaded
  } else {
    await page.goto(addPath)
  }
  await ready(page)
  // Once the front field exists, callers can measure, fill or focus without a wait of their own.
  await page.locator('#front').waitFor()
  return { context, page, errors }
}

// A 1×1 PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

const storedRows = (page: Page) =>
  page.evaluate(
    () =>
      (window as any).database.readRows() as Promise<{
        cards: { id: string; categoryId: string; name: string | null }[]
        files: { cardId: string; filename: string | null; base64: string | null }[]
      }>,
  )

// Pastes files into a side as the browser does it: one paste event with the files on it. Each
// file is [name, Base64 data, type].
async function paste(page: Page, field: string, files: [string, string, string][]) {
  // File objects can't be passed into the page as arguments, so the bytes travel as Base64 and are
  // rebuilt there; atob yields one character per byte.
  await page.evaluate(
    ({ field, files }) => {
      const data = new DataTransfer()
      for (const [name, base64, type] of files) {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
        data.items.add(new File([bytes], name, { type }))
      }
      // A scripted paste event inserts nothing by itself, so whatever changes afterwards comes
      // from the page's own handler. It bubbles and can be cancelled, as a real paste does.
      const event = new ClipboardEvent('paste', {
        clipboardData: data,
        bubbles: true,
        cancelable: true,
      })
      document.getElementById(field)!.dispatchEvent(event)
    },
    { field, files },
  )
}

async function pick(page: Page, name: string) {
  // The wait starts before the click that opens the chooser; started afterwards, it could miss the
  // event. It is awaited only once the menu entry has been pressed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('#navbarOverflow').click()
  await page.getByRole('menuitem', { name: 'Add image' }).click()
  await (
    await chooser
  ).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') })
}

/**
 * Reads the names in page order without waiting, and gives an empty list when there are none, so
 * callers poll it after adding files.
 */
const fileNames = (page: Page) => page.locator('#files .file-name').allTextContents()

/**
 * Positions are relative to the viewport, so bottom can be compared directly with the window
 * height. The selector must match already: a missing element throws instead of being waited for.
 */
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
    // The strip's 52 px come off the scroll area: 744 - 52 = 692. The second row takes another 52,
    // leaving 640.
    expect((await box(page, '#scroll')).height).toBe(692)
    expect(await box(page, '#keyboard')).toEqual({ top: 748, bottom: 800, height: 52 })

    // With the navigation bar and both rows the scroll area is 160 px lower than the page.
    await page.locator('#basicKeyboard [data-category="arrows"]').click()
    await page.locator('#advancedKeyboard').waitFor()
    expect((await box(page, '#scroll')).height).toBe(640)
    expect(await box(page, '#keyboard')).toEqual({ top: 696, bottom: 800, height: 104 })
    // Pressing a key on the strip must not take the focus from the field.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('front')

    await page.setViewportSize({ width: 800, height: 600 })
    // 600 - 56 - 104 = 440. Polled, since the page may adapt to the new window size a moment
    // later.
    await expect.poll(async () => (await box(page, '#scroll')).height).toBe(440)
    expect((await box(page, '#keyboard')).bottom).toBe(600)

    // Leaving the field gives the whole height back.
    await page.locator('h1').click()
    await expect.poll(async () => (await box(page, '#scroll')).height).toBe(544)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('on a phone', () => {
  test('the viewport lets the device keyboard resize the page, and keeps the rest', async () => {
    const { context, page } = await openAddPage(412, 800)
    const content = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Splitting at commas with optional spaces ignores the spacing in the attribute, but the order
    // of the entries still counts.
    expect(content?.split(/,\s*/)).toEqual([
      'width=device-width',
      'initial-scale=1',
      'maximum-scale=1',
      'user-scalable=no',
      'interactive-widget=resizes-content',
    ])
    await context.close()
  })

  test('where the device keyboard shrinks only the visual viewport, the strip stays above it', async () => {
    // A visual viewport the test moves, as Chrome on Android moves it when its keyboard opens.
    const fakeViewport = () => {
      const viewport = Object.assign(new EventTarget(), { height: innerHeight, scale: 1 })
      // Replaces the window's own property before the app's scripts run, so they find this object.
      // innerHeight stays at 800, which is what separates this case from a real window resize.
      Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
      ;(window as any).setVisualHeight = (height: number) => {
        // The height changes before the event goes out, because listeners run during the dispatch
        // and would otherwise read the old value.
        viewport.height = height
        viewport.dispatchEvent(new Event('resize'))
      }
    }
    const { context, page, errors } = await openAddPage(412, 800, fakeViewport)
    await page.locator('#front').focus()
    await page.locator('#keyboard').waitFor()
    await page.evaluate(() => (window as any).setVisualHeight(450))
    await expect.poll(async () => (await box(page, '#keyboard')).bottom).toBe(450)
    // 342 px: the visible 450 less the navigation bar and one keyboard row.
    expect((await box(page, '#scroll')).height).toBe(450 - 56 - 52)
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('front')

    // The device keyboard goes away: so do the field's focus and the math keyboard.
    await page.evaluate(() => (window as any).setVisualHeight(800))
    await expect.poll(() => page.locator('#keyboard').isVisible()).toBe(false)
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe('front')
    expect((await box(page, '#scroll')).height).toBe(800 - 56)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('attachments', () => {
  test.each([
    ['the browser file input', false],
    ["the host's picker", true],
  ])(
    'a "photo (1).png" from %s shows as a picture and goes whole on delete',
    async (_, android) => {
      const { context, page, errors } = await openAddPage(800, 800, undefined, android)
      await page.locator('#back').fill('Answer')
      // Without a focused field the reference goes to the end of the back, on a line of its own.
      await page.locator('#back').blur()
      await pick(page, 'photo (1).png')
      // The round brackets become underscores in the stored name, and the reference in the text
      // uses that same name.
      await expect.poll(() => fileNames(page)).toEqual(['photo _1_.png'])
      expect(await page.locator('#back').inputValue()).toBe(
        'Answer\n![photo _1_.png](photo _1_.png)',
      )
      await expect.poll(() => page.locator('#backMath img').count()).toBe(1)
      // A reference that ended at an inner bracket would leave the rest of the name as plain text
      // in the preview.
      expect(await page.locator('#backMath').innerText()).not.toContain('.png)')

      await page.locator('#files button', { hasText: 'Delete' }).click()
      // The line break added with the reference has to go too, so the text is exactly what was
      // typed.
      expect(await page.locator('#back').inputValue()).toBe('Answer')
      expect(await page.locator('#backMath').innerText()).toBe('Answer')
      expect(errors).toEqual([])
      await context.close()
    },
  )

  test('pasted screenshots get free names; a pasted SVG is refused with a message', async () => {
    const { context, page, errors } = await openAddPage()
    await page.locator('#front').focus()
    await paste(page, 'front', [['image.png', PNG, 'image/png']])
    await expect.poll(() => fileNames(page)).toEqual(['image.png'])
    // The same name again: a paste gets the next free one, image-2.png, whereas choosing a
    // duplicate through the menu is refused.
    await paste(page, 'front', [['image.png', PNG, 'image/png']])
    await expect.poll(() => fileNames(page)).toEqual(['image.png', 'image-2.png'])
    await expect.poll(() => page.locator('#frontMath img').count()).toBe(2)

    // The SVG is well formed, so the refusal is about its type and not about damaged data.
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')
    await paste(page, 'front', [['image.svg', svg.toString('base64'), 'image/svg+xml']])
    await page.locator('.modal-title', { hasText: 'Unsupported file' }).waitFor()
    expect(await page.locator('.file-error').textContent()).toBe(
      'Only PNG, JPEG and WebP pictures and MP3 audio can be attached.',
    )
    await page.locator('#modalClose').click()
    expect(await fileNames(page)).toEqual(['image.png', 'image-2.png'])
    expect(errors).toEqual([])
    await context.close()
  })

  test('three quick pastes with four files attached stop at five', async () => {
    const { context, page, errors } = await openAddPage()
    await page.locator('#front').focus()
    await paste(page, 'front', [
      ['a.png', PNG, 'image/png'],
      ['b.png', PNG, 'image/png'],
      ['c.png', PNG, 'image/png'],
      ['d.png', PNG, 'image/png'],
    ])
    // All four must be attached before the next step, so that exactly one place is left.
    await expect.poll(async () => (await fileNames(page)).length).toBe(4)
    // The three events are dispatched in one go inside the page. Separate calls to paste would
    // leave gaps in which one file could finish before the next arrives.
    await page.evaluate((png) => {
      const field = document.getElementById('front')!
      for (const name of ['p.png', 'q.png', 'r.png']) {
        const data = new DataTransfer()
        const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
        data.items.add(new File([bytes], name, { type: 'image/png' }))
        field.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
        )
      }
    }, PNG)
    await page.locator('.modal-title', { hasText: 'Too many files' }).waitFor()
    // Four attached plus p.png makes five; q.png and r.png find no room, and the earlier files
    // keep their order.
    expect(await fileNames(page)).toEqual(['a.png', 'b.png', 'c.png', 'd.png', 'p.png'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('saving', () => {
  test('a double press on "Add card" stores the card once', async () => {
    const { context, page, errors } = await openAddPage()
    await page.locator('#front').fill('Twice?')
    await page.locator('#back').fill('Once.')
    await page.locator('#submit').dblclick()
    await page.waitForURL((url) => url.pathname === `/app/category/${CATEGORY}/card`)
    // The category was stored without cards, so each row found here came from this form; a second
    // save would show up as a second name.
    const cards = (await storedRows(page)).cards.filter((c) => c.categoryId === CATEGORY)
    expect(cards.map((c) => c.name)).toEqual(['Twice?'])
    expect(errors).toEqual([])
    await context.close()
  })
})
