import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CARD, INSERT_CATEGORY } from '@quorvel/client/statements'
import { appContext, launchBrowser, ready, watchErrors } from './support/browser'

// The card list of a built-in and of an own category, as a user reads it.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').replace(/\s+/g, ' ').trim()

const path = (page: Page) => new URL(page.url()).pathname

// The fronts in list order, read from KaTeX's TeX annotation where there is math.
const fronts = (page: Page) =>
  page
    .locator('#cards > li .card-front')
    .evaluateAll((items) => items.map((item) => item.textContent ?? ''))

const NOW = '2026-01-02T03:04:05.006Z'
const OWN = '00000000-0000-4000-8000-0000000000aa'
const EMPTY = '00000000-0000-4000-8000-0000000000bb'
// Stored out of order; "Zeta" before "alpha" (upper case first), a deleted card, and one that
// is known only by its announcement.
const OWN_CARDS: [string, string, number, number][] = [
  ['b', 'Back of b', 0, 2],
  ['alpha', 'Back of alpha', 0, 2],
  ['Zeta', 'Back of Zeta', 0, 2],
  ['deleted', 'gone', 1, 2],
  ['announced', 'not here yet', 0, 0],
]

async function addOwnCategories(page: Page): Promise<void> {
  const category = (id: string, name: string) => [
    id,
    name,
    0,
    1,
    0,
    0,
    NOW,
    0,
    NOW,
    2,
    null,
    2,
    null,
  ]
  const cards = OWN_CARDS.map(([front, back, deleted, serverSynced], i) => [
    `card-${i}`,
    OWN,
    front,
    back,
    deleted,
    0,
    NOW,
    0,
    NOW,
    serverSynced,
    null,
  ])
  await page.evaluate(
    ({ statements, categories, cards }) => {
      const db = (window as any).database
      db.start()
      for (const row of categories) db.executeSql(statements.category, row)
      for (const row of cards) db.executeSql(statements.card, row)
      db.end()
    },
    {
      statements: { category: INSERT_CATEGORY, card: INSERT_CARD },
      categories: [category(OWN, 'Own cards'), category(EMPTY, 'Nothing yet')],
      cards,
    },
  )
  await page.reload()
  await ready(page)
}

describe('the card list page', () => {
  test('every card of the five examples typesets without a KaTeX error', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.locator('#predefinedCategories > li').first().waitFor()
    const names = await page.locator('#predefinedCategories > li').allInnerTexts()
    expect(names).toHaveLength(5)
    for (const name of names.map((n) => n.split('\n')[0])) {
      await page.goto('/app/')
      await page.locator('#predefinedCategories > li').filter({ hasText: name }).click()
      await page.waitForURL(/category\/[0-9a-f-]{36}$/)
      await page.goto(`${path(page)}/card`)
      await page.locator('#cards > li').first().waitFor()
      expect(await page.locator('.card-back').count(), name).toBe(10)
      // Every back holds math, and none of it failed to parse.
      await expect.poll(() => page.locator('.card-back .katex').count()).toBeGreaterThanOrEqual(10)
      expect(await page.locator('.katex-error').count(), name).toBe(0)
    }
    expect(errors).toEqual([])
    await context.close()
  })

  // Math wider than the screen is clipped, so every example formula must fit a small phone.
  test('no display formula of the examples is cut off on a 360 px wide phone', async () => {
    const phone = await appContext(browser)
    const page = await phone.newPage()
    await page.setViewportSize({ width: 360, height: 800 })
    await page.goto('/app/')
    await page.locator('#predefinedCategories > li').first().waitFor()
    const ids = await page
      .locator('#predefinedCategories > li')
      .evaluateAll((items) => items.map((item) => item.id))
    const clipped: string[] = []
    for (const id of ids) {
      await page.goto(`/app/category/${id}/card`)
      await expect.poll(() => page.locator('.card-back .katex').count()).toBeGreaterThanOrEqual(10)
      clipped.push(
        ...(await page.locator('.card-back .katex-display').evaluateAll((displays) =>
          displays.flatMap((display) => {
            // The block that clips the formula, against the extent of what KaTeX drew.
            const box = display.closest('.math')!.parentElement!.getBoundingClientRect()
            const drawn = [...display.querySelectorAll('.katex-html span')]
              .map((span) => span.getBoundingClientRect())
              .filter((rect) => rect.width > 0)
            const left = Math.min(...drawn.map((rect) => rect.left))
            const right = Math.max(...drawn.map((rect) => rect.right))
            const tex = display.querySelector('annotation')?.textContent ?? ''
            return left < box.left - 1 || right > box.right + 1 ? [tex] : []
          }),
        )),
      )
    }
    expect(clipped).toEqual([])
    await phone.close()
  })

  test('a built-in category: sorted fronts, backs folded from the bar, nothing to edit', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.locator('#predefinedCategories > li').filter({ hasText: 'Group theory' }).click()
    await page.waitForURL(/category\/[0-9a-f-]{36}$/)
    const review = path(page)
    await page.locator('#navbarGear').click()
    await page.waitForURL((url) => url.pathname === `${review}/card`)

    expect(await text(page, 'h1')).toBe('View cards')
    const list = await fronts(page)
    expect(list).toHaveLength(10)
    expect(list).toEqual([...list].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)))
    expect(await page.locator('#addCard').count()).toBe(0)
    expect(await page.locator('.card-edit').count()).toBe(0)
    // The menu offers the player and nothing to edit.
    await page.locator('#navbarOverflow').click()
    expect(await page.locator('#navbar-dropdown button').allInnerTexts()).toEqual(['Show player'])
    await page.locator('#navbarOverflow').click()
    expect(await page.locator('.card-back').count()).toBe(10)
    expect(await page.locator('.katex-error').count()).toBe(0)

    // The fold switch hides the backs, and the choice survives a reload.
    await page.locator('#navbarOpenEnvelope').click()
    expect(await page.locator('.card-back').count()).toBe(0)
    await page.reload()
    await ready(page)
    await page.locator('#cards > li').first().waitFor()
    expect(await page.locator('.card-back').count()).toBe(0)
    await page.locator('#navbarFoldedEnvelope').click()
    expect(await page.locator('.card-back').count()).toBe(10)

    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => url.pathname === review)
    expect(errors).toEqual([])
    await context.close()
  })

  test('an own category: add and pencil links, the edit entry, and an empty one', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await ready(page)
    await addOwnCategories(page)
    await page.goto(`/app/category/${OWN}/card`)
    await ready(page)

    expect(await text(page, 'h1')).toBe('Manage cards')
    expect(await text(page, '#addCard')).toBe('Add card')
    expect(await fronts(page)).toEqual(['Zeta', 'alpha', 'b'])
    expect(
      await page
        .locator('#cards > li .card-back')
        .evaluateAll((items) => items.map((item) => item.textContent)),
    ).toEqual(['Back of Zeta', 'Back of alpha', 'Back of b'])
    expect(await page.locator('#card-0 .card-front').textContent()).toBe('Zeta')
    expect(await page.locator('.card-edit').count()).toBe(3)
    expect(await page.locator('#noCards').count()).toBe(0)

    await page.locator('#card-1 .card-edit').click()
    await page.waitForURL((url) => url.pathname === `/app/category/${OWN}/card/card-1`)
    await page.goBack()
    await page.locator('#navbarOverflow').click()
    await page.locator('#navbar-dropdown-editCategory').click()
    await page.waitForURL((url) => url.pathname === `/app/category/${OWN}/edit`)

    await page.goto(`/app/category/${EMPTY}/card`)
    await ready(page)
    expect(await text(page, '#noCards')).toBe(
      "This category doesn't have any cards yet. Click Add card to add your first card.",
    )
    // No cards: no fold switch.
    expect(await page.locator('#navbarOpenEnvelope, #navbarFoldedEnvelope').count()).toBe(0)
    await page.locator('#addCard').click()
    await page.waitForURL((url) => url.pathname === `/app/category/${EMPTY}/card/add`)
    expect(errors).toEqual([])
    await context.close()
  })
})

// A large category shows its list at once and typesets it afterwards, screen first: every card
// must work for the user before its math is typeset.
describe('a large category', () => {
  const LARGE = '00000000-0000-4000-8000-0000000000cc'
  const COUNT = 1000
  // Numbered so that the list order is the insertion order.
  const front = (k: number) => `Card ${String(k).padStart(4, '0')}: $\\int_0^{${k}} x^2\\,dx$?`

  async function addLarge(page: Page): Promise<void> {
    await page.evaluate(
      ({ statements, id, count, fronts }) => {
        const db = (window as any).database
        const now = '2026-01-02T03:04:05.006Z'
        db.start()
        db.executeSql(statements.category, [id, 'Large', 0, 1, 0, 0, now, 0, now, 2, null, 2, null])
        for (let k = 0; k < count; k++)
          db.executeSql(statements.card, [
            `large-${k}`,
            id,
            fronts[k],
            `$$\\frac{${k}^3}{3}$$`,
            0,
            0,
            now,
            0,
            now,
            2,
            null,
          ])
        db.end()
        return db.flush()
      },
      {
        statements: { category: INSERT_CATEGORY, card: INSERT_CARD },
        id: LARGE,
        count: COUNT,
        fronts: Array.from({ length: COUNT }, (_, k) => front(k)),
      },
    )
  }

  // Taps the review page's gear and, in the page, waits for the last of the list's elements to
  // appear: the list is mounted a group of cards at a time while the screen's cards are typeset,
  // and the far cards are typeset long after the last group is in. There `act` ("pencil" or
  // "fold") taps the control; `typeset` counts the formulas typeset in the far cards.
  async function atOpening(page: Page, act: 'pencil' | 'fold') {
    await page.goto(`/app/category/${LARGE}`)
    await ready(page)
    await page.locator('#navbarGear').waitFor()
    return page.evaluate(
      ({ count, act }) =>
        new Promise<{ items: number; typeset: number; lastId: string; backs: number[] }>(
          (resolve) => {
            const observer = new MutationObserver(() => {
              const list = document.getElementById('cards')
              if (!list || list.children.length < count) return
              observer.disconnect()
              const far = [...list.children].slice(count - 10)
              const seen = {
                items: list.children.length,
                typeset: far.reduce(
                  (n, card) => n + card.getElementsByClassName('katex').length,
                  0,
                ),
                lastId: list.children[count - 1].id,
                backs: [] as number[],
              }
              if (act === 'pencil') {
                ;(document.querySelector(`#card-${count - 2} .card-edit`) as HTMLElement).click()
                return resolve(seen)
              }
              // Folded, then unfolded: the counts of backs after each re-render.
              document.getElementById('navbarOpenEnvelope')!.click()
              void Promise.resolve()
                .then(() => seen.backs.push(list.getElementsByClassName('card-back').length))
                .then(() => document.getElementById('navbarFoldedEnvelope')!.click())
                .then(() => new Promise((r) => setTimeout(r)))
                .then(() => seen.backs.push(list.getElementsByClassName('card-back').length))
                .then(() => resolve(seen))
            })
            observer.observe(document.body, { childList: true, subtree: true })
            document.getElementById('navbarGear')!.click()
          },
        ),
      { count: COUNT, act },
    )
  }

  test('ids, the pencil and the fold switch work on cards not yet typeset; all end up typeset', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await ready(page)
    await addLarge(page)

    // The pencil of a card far down, tapped before it is typeset, opens that card.
    const pencil = await atOpening(page, 'pencil')
    expect(pencil).toMatchObject({ items: COUNT, typeset: 0, lastId: `card-${COUNT - 1}` })
    await page.waitForURL(
      (url) => url.pathname === `/app/category/${LARGE}/card/large-${COUNT - 2}`,
    )

    // The fold switch hides every back before the far ones are typeset, and brings them all back.
    const fold = await atOpening(page, 'fold')
    expect(fold).toMatchObject({ items: COUNT, typeset: 0, backs: [0, COUNT] })
    // Ids follow the list order, and a card keeps its raw text until typeset.
    expect(await page.locator('#card-0 .card-front').textContent()).toContain('Card 0000')

    // Left alone, the whole list is typeset, far cards included.
    await expect
      .poll(() => page.locator('#cards .katex').count(), { timeout: 30_000 })
      .toBe(2 * COUNT)
    expect(await page.locator('.katex-error').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})
