/*
 * Exercises storage at its edges in both builds: writes followed at once by a reload, messages
 * between page and host simulator, and a database that cannot be opened. The two write tests send
 * the same statements and judge the rows read back by the same check, so both builds are held to
 * one result. Each then looks at its own trace, the emptied journal or the calls the host
 * received. Faults and stored settings are planted by init scripts, which run before the app's
 * code.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CARD, INSERT_CATEGORY, UPDATE_CATEGORY } from '@quorvel/client/statements'
import { appContext, baseUrl, launchBrowser, ready, watchErrors } from './support/browser'

// Data written through the installed storage adapter (the global hook `database`) must be
// there after a reload that follows the write at once, in both builds.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const now = '2026-01-02T03:04:05.006Z'
/**
 * Values go with the imported statements by position, so a change to the columns there has to be
 * repeated in these rows. The dollar signs, the emoji and the backslash show whether text survives
 * storage unaltered.
 */
const category = ['c-1', 'Algebra $x$', 0, 1, 0, 0, now, 0, now, 2, null, 2, null]
const card = ['k-1', 'c-1', 'Front 😀', 'Back $$\\int$$', 0, 0, now, 0, now, 2, null]
/**
 * Has the same thirteen positions as category, with a new name and the eighth value raised from 0
 * to 1, and then the id once more at the end.
 */
const renamed = ['c-1', 'Renamed', 0, 1, 0, 0, now, 1, now, 2, null, 2, null, 'c-1']

interface Rows {
  categories: { id: string; name: string }[]
  cards: { id: string; name: string; description: string; deleted: number }[]
}

// Two groups, and the reload issued in the same task as the last `end`.
async function writeAndReload(page: Page): Promise<void> {
  await ready(page)
  // Waiting for this load event, not the current page's, so the checks below see the new page.
  const reloaded = page.waitForEvent('load')
  // There must be no await between the writes and the reload. It would give storage time to
  // finish, and the test would pass even if pending writes were lost.
  await page.evaluate(
    ({ statements, rows }) => {
      const db = (window as any).database
      db.start()
      db.executeSql(statements[0], rows[0])
      db.executeSql(statements[1], rows[1])
      db.end()
      // This group changes the row the first one inserted. If only the first survived, the name
      // would still be "Algebra $x$", so reading "Renamed" shows that both arrived, and in order.
      db.start()
      db.executeSql(statements[2], rows[2])
      db.end()
      location.reload()
    },
    {
      statements: [INSERT_CATEGORY, INSERT_CARD, UPDATE_CATEGORY],
      rows: [category, card, renamed],
    },
  )
  await reloaded
  await ready(page)
}

const storedRows = (page: Page) =>
  page.evaluate(() => (window as any).database.readRows() as Promise<Rows>)

// The home page may have added the built-in examples meanwhile; only our rows matter here.
function expectWritten(rows: Rows) {
  // Filtering instead of finding the first match means a row stored twice gives two entries and
  // fails the comparison.
  const ours = rows.categories.filter((c) => c.id === 'c-1')
  expect(ours.map((c) => [c.id, c.name])).toEqual([['c-1', 'Renamed']])
  expect(rows.cards.filter((c) => c.id === 'k-1')).toMatchObject([
    { id: 'k-1', name: 'Front 😀', description: 'Back $$\\int$$', deleted: 0 },
  ])
}

describe('a reload straight after a write loses nothing', () => {
  test('in the browser build (IndexedDB)', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await writeAndReload(page)
    expectWritten(await storedRows(page))
    // Every group reaches IndexedDB, so the journal empties again (the new page's own start-up
    // writes, such as the built-in examples, may still be on their way).
    const journal = () =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quorvel.journal.')))
    await expect.poll(journal).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  test('in the Android build inside the host simulator (SQLite)', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/android/')
    await writeAndReload(page)
    expectWritten(await storedRows(page))
    // Each call is cut down to its method name and the first word of its SQL: executeSql with a
    // statement starting "SELECT id" becomes "executeSql SELECT".
    const received = await page.evaluate(() =>
      (window as any).hostSimulator
        .received('DatabasePlugin')
        .map((c: { args: unknown[] }) => `${c.args[0]} ${String(c.args[1]).split(' ')[0]}`),
    )
    // The new page starts with the loader's three reads.
    expect(received.slice(0, 3)).toEqual([
      'executeSql SELECT',
      'executeSql SELECT',
      'executeSql SELECT',
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the Android build talks to the host through the bridge', () => {
  test('keep-screen-on is sent at start and page events reach the app', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    await context.addInitScript(() => localStorage.setItem('quorvel.screen', '"on"'))
    const page = await context.newPage()
    await page.goto('/android/')
    await ready(page)
    const screen = await page.evaluate(() => (window as any).hostSimulator.received('ScreenPlugin'))
    // The whole record is compared, so sending the setting twice would fail as well. The arguments
    // are the method name and a JSON string.
    expect(screen).toEqual([{ object: 'ScreenPlugin', args: ['setScreen', '{"screen":"on"}'] }])
    // The count is returned in the same task as the event is raised, so raise has to reach
    // onResume synchronously. A handler called later would leave it at 0.
    const resumed = await page.evaluate(() => {
      let called = 0
      ;(window as any).onResume = () => called++
      ;(window as any).hostSimulator.raise('onResumeAndroid')
      return called
    })
    expect(resumed).toBe(1)
    await context.close()
  })
})

describe('storage that cannot be opened is explained on the page', () => {
  test('IndexedDB refused in the browser build', async () => {
    const context = await appContext(browser)
    await context.addInitScript(() => {
      // Replacing open on the prototype reaches window.indexedDB, which inherits it. The error is
      // thrown by the call itself and not reported through a request's error event, so the app has
      // to cope with a synchronous exception.
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          'The user denied permission to access the database.',
          'SecurityError',
        )
      }
    })
    const page = await context.newPage()
    await page.goto('/app/')
    await expect
      .poll(() => page.locator('#storageError').textContent())
      .toContain('cannot be loaded')
    await context.close()
  })

  test('a host database that answers garbage in the Android build', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    await context.addInitScript(() => {
      // The empty setter swallows a later assignment to window.DatabasePlugin, so the broken
      // object stays in place. With a getter alone, such an assignment would throw in strict mode.
      Object.defineProperty(window, 'DatabasePlugin', {
        get: () => ({ execute: () => 'not json' }),
        set: () => {},
      })
    })
    const page = await context.newPage()
    await page.goto('/android/')
    await expect
      .poll(() => page.locator('#storageError').textContent())
      .toContain('cannot be loaded')
    await context.close()
  })
})
