import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page, Request, Route } from 'playwright-core'
import { launchBrowser, watchErrors, watchServiceIdle } from './support/browser'
import { startService, type RunningService } from './support/service'

// Synchronisation as users see it: two devices signed in to one account, each changing a synced
// category and picking up the other's changes with the home page's refresh icon, and what is
// kept when a sync is cancelled or refused.

let browser: Browser
// A service of its own for the devices here, one local account signed in on all of them.
let service: RunningService
let serviceUrl = ''

beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService()
  serviceUrl = service.url
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

// The browser build routes by path below /app/, the Android build by the address's hash.
const builds = {
  browser: {
    home: '/app/',
    signInButton: 'Sign in on this computer',
    at: (url: URL) => url.pathname.replace(/^\/app/, ''),
  },
  android: {
    home: '/android/',
    // The simulated host's UserPlugin hands over the service's local-account credential.
    signInButton: 'Sign in with Google',
    at: (url: URL) => url.hash.replace(/^#/, ''),
  },
}
type Build = (typeof builds)[keyof typeof builds]

interface Device {
  context: BrowserContext
  page: Page
  build: Build
  errors: string[]
  // Resolves once no request to the service has been under way for a moment.
  idle(): Promise<void>
}

const isSyncStart = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/api/sync'

async function device(build: Build): Promise<Device> {
  const context = await browser.newContext({ baseURL: serviceUrl })
  if (build === builds.browser) {
    await context.addCookies([{ name: 'base', value: '/app/', url: serviceUrl }])
  }
  const page = await context.newPage()
  const errors = watchErrors(page)
  const idle = watchServiceIdle(page)
  return { context, page, build, errors, idle }
}

const arrived = (d: Device, path: string | RegExp) =>
  d.page.waitForURL((url) => {
    const at = d.build.at(url)
    return typeof path === 'string' ? at === path : path.test(at)
  })

const modal = (page: Page) => page.locator('.modal-dialog')
const closedModal = (page: Page) => modal(page).waitFor({ state: 'detached' })

// Signs in from the settings page as a user does, then goes back home, whose mount-time sync
// (the first after a sign-in) is waited for.
async function signIn(d: Device): Promise<void> {
  const { page } = d
  await page.goto(d.build.home)
  await page.locator('#navbarGear').click()
  await page.getByRole('button', { name: 'Log in' }).click()
  await page.getByRole('button', { name: d.build.signInButton }).click()
  await page.locator('#login').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Log out' }).waitFor()
  await page.locator('#navbarBack').click()
  await arrived(d, '/')
  await d.idle()
}

// The refresh icon of the home page: a full run under the "Syncing" modal.
async function refresh(d: Device): Promise<void> {
  await d.idle()
  await Promise.all([d.page.waitForRequest(isSyncStart), d.page.locator('#navbarRefresh').click()])
  await closedModal(d.page)
}

const row = (page: Page, name: string) => page.locator('#customCategories > li', { hasText: name })

const countOf = async (page: Page, name: string) =>
  (await row(page, name).locator('.category-count').textContent())?.trim()

const fronts = (page: Page) =>
  page.locator('#cards .card-front').evaluateAll((items) => items.map((i) => i.textContent))

async function menu(page: Page, entry: string): Promise<void> {
  await page.locator('#navbarOverflow').click()
  await page.getByRole('menuitem', { name: entry }).click()
}

// Home → category row → review page → gear → card list. A category known only by its
// announcement is downloaded on the way.
async function openCardList(d: Device, name: string): Promise<void> {
  await row(d.page, name).click()
  await arrived(d, /^\/category\/[^/]+$/)
  await closedModal(d.page)
  await d.page.locator('#navbarGear').click()
  await arrived(d, /^\/category\/[^/]+\/card$/)
}

async function goHome(d: Device): Promise<void> {
  await d.page.locator('#navbarBack').click()
  await arrived(d, /^\/category\/[^/]+$/)
  await d.page.locator('#navbarBack').click()
  await arrived(d, '/')
}

async function addCategory(d: Device, name: string): Promise<void> {
  await d.page.locator('#navbarAdd').click()
  await d.page.locator('#name').fill(name)
  await d.page.locator('#submit').click()
  await arrived(d, '/')
  await closedModal(d.page)
  // The row shows the name typeset: look for its words before the math.
  await row(d.page, name.split(' $')[0]).waitFor()
}

async function fillCard(page: Page, front: string, back: string): Promise<void> {
  await page.locator('#front').fill(front)
  await page.locator('#back').fill(back)
  await page.locator('#back').blur()
}

// On the card list: a new card, saved and synchronised at once.
async function addCard(d: Device, front: string, back: string): Promise<void> {
  await d.page.locator('#addCard').click()
  await fillCard(d.page, front, back)
  await d.page.locator('#submit').click()
  await arrived(d, /^\/category\/[^/]+\/card$/)
  await closedModal(d.page)
}

async function editCard(d: Device, index: number): Promise<void> {
  await d.page.locator(`#card-${index} .card-edit`).click()
  await arrived(d, /^\/category\/[^/]+\/card\/[^/]+$/)
  await d.page.locator('#front').waitFor()
}

interface StoredCard {
  front: string | null
  synced: number
  deleted: number
}

// The stored cards with these fronts, as the storage holds them.
const storedCards = (page: Page, names: string[]): Promise<StoredCard[]> =>
  page.evaluate(async (wanted) => {
    const rows = await (window as any).database.readRows()
    return rows.cards
      .filter((c: { name: string | null }) => wanted.includes(c.name ?? ''))
      .map((c: { name: string | null; synced: number; deleted: number }) => ({
        front: c.name,
        synced: c.synced,
        deleted: c.deleted,
      }))
  }, names)

describe('two browsers signed in to one account', () => {
  let one: Device
  let two: Device
  beforeAll(async () => {
    one = await device(builds.browser)
    two = await device(builds.browser)
    await signIn(one)
    await signIn(two)
  })
  afterAll(async () => {
    await one?.context.close()
    await two?.context.close()
  })

  test('a category, a card, its edit and the deletions travel through the refresh icon', async () => {
    await addCategory(one, 'Travelling $x$')
    expect(await countOf(one.page, 'Travelling')).toBe('0 Cards')
    await openCardList(one, 'Travelling')
    await addCard(one, 'First front', 'First back')
    expect(await fronts(one.page)).toEqual(['First front'])

    // The other device learns of the category, but fetches its cards only when it is opened.
    await refresh(two)
    expect(await countOf(two.page, 'Travelling')).toBe('Cards not downloaded')
    await openCardList(two, 'Travelling')
    expect(await fronts(two.page)).toEqual(['First front'])
    await goHome(two)
    expect(await countOf(two.page, 'Travelling')).toBe('1 Cards')

    // An edit on the first device.
    await editCard(one, 0)
    await fillCard(one.page, 'Edited front', 'Edited back')
    await one.page.locator('#submit').click()
    await arrived(one, /^\/category\/[^/]+\/card$/)
    await closedModal(one.page)
    await refresh(two)
    await openCardList(two, 'Travelling')
    expect(await fronts(two.page)).toEqual(['Edited front'])

    // A deletion on the second device, and a new card of its own.
    await editCard(two, 0)
    await menu(two.page, 'Delete card')
    await two.page.locator('#confirmDelete').click()
    await arrived(two, /^\/category\/[^/]+\/card$/)
    await closedModal(two.page)
    await two.page.locator('#noCards').waitFor()
    await addCard(two, 'From the second', 'Back two')
    await goHome(two)

    await goHome(one)
    await refresh(one)
    expect(await countOf(one.page, 'Travelling')).toBe('1 Cards')
    await openCardList(one, 'Travelling')
    expect(await fronts(one.page)).toEqual(['From the second'])
    // The deletion was confirmed by the server: not even a marker is left.
    expect(await storedCards(one.page, ['Edited front', 'First front'])).toEqual([])

    // The first device deletes the whole category; the second loses it at its next refresh.
    await menu(one.page, 'Edit category')
    await one.page.locator('#navbarDelete').click()
    await one.page.locator('#confirmDelete').click()
    await arrived(one, '/')
    await closedModal(one.page)
    expect(await row(one.page, 'Travelling').count()).toBe(0)
    await refresh(two)
    expect(await row(two.page, 'Travelling').count()).toBe(0)
    expect([...one.errors, ...two.errors]).toEqual([])
  })

  test('nothing typed is lost when the sync is cancelled or the service fails', async () => {
    await addCategory(one, 'Kept safe')
    await openCardList(one, 'Kept safe')

    // The service never answers: "Cancel" in the progress modal gives up the wait.
    let held = 0
    const hold = (route: Route) => {
      held += 1
      void route // left unanswered; the page aborts it
    }
    await one.page.route('**/api/**', hold)
    await one.page.locator('#addCard').click()
    await fillCard(one.page, 'Typed while waiting', 'Its back')
    await one.page.locator('#submit').click()
    await one.page.getByRole('button', { name: 'Cancel' }).click()
    await one.page.getByText('canceling...').waitFor()
    await arrived(one, /^\/category\/[^/]+\/card$/)
    await closedModal(one.page)
    await one.page.unroute('**/api/**', hold)
    expect(held).toBeGreaterThan(0)
    expect(await fronts(one.page)).toEqual(['Typed while waiting'])

    // The service answers with an error: the edit stays on this device.
    const fail = (route: Route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
    await one.page.route('**/api/**', fail)
    await editCard(one, 0)
    await fillCard(one.page, 'Edited while failing', 'New back')
    await one.page.locator('#submit').click()
    await arrived(one, /^\/category\/[^/]+\/card$/)
    await closedModal(one.page)
    await one.page.unroute('**/api/**', fail)
    expect(await fronts(one.page)).toEqual(['Edited while failing'])
    expect(await storedCards(one.page, ['Edited while failing'])).toEqual([
      { front: 'Edited while failing', synced: 0, deleted: 0 },
    ])

    // Both survive a reload, and the next refresh takes them to the server.
    await one.page.reload()
    await one.page.locator('#cards').waitFor()
    expect(await fronts(one.page)).toEqual(['Edited while failing'])
    await goHome(one)
    await refresh(one)
    expect(await storedCards(one.page, ['Edited while failing'])).toEqual([
      { front: 'Edited while failing', synced: 2, deleted: 0 },
    ])
    await refresh(two)
    await openCardList(two, 'Kept safe')
    expect(await fronts(two.page)).toEqual(['Edited while failing'])
    await goHome(two)
    expect([...one.errors, ...two.errors]).toEqual([])
  })

  test('a category refused by the server gets its server id with its first card', async () => {
    const message = 'Too many categories today.'
    const refuse = (route: Route) =>
      route.fulfill({
        status: 456,
        contentType: 'application/json',
        body: JSON.stringify({ message }),
      })
    await one.page.route('**/api/**', refuse)
    await one.page.locator('#navbarAdd').click()
    await one.page.locator('#name').fill('Refused at first')
    await one.page.locator('#submit').click()
    expect(await one.page.locator('.sync-error').textContent()).toBe(message)
    await one.page.locator('#modalClose').click()
    await arrived(one, '/')
    await one.page.unroute('**/api/**', refuse)

    // Only this device knows the category, under the id it made itself.
    await openCardList(one, 'Refused at first')
    const localId = one.build.at(new URL(one.page.url())).split('/')[2]
    await addCard(one, 'Its first card', 'Back')
    const serverId = one.build.at(new URL(one.page.url())).split('/')[2]
    expect(serverId).not.toBe(localId)
    expect(await fronts(one.page)).toEqual(['Its first card'])
    const stored = await one.page.evaluate(
      async () => (await (window as any).database.readRows()).categories,
    )
    expect(stored.map((c: { id: string }) => c.id)).toContain(serverId)
    expect(stored.map((c: { id: string }) => c.id)).not.toContain(localId)
    await goHome(one)
    expect(one.errors).toEqual([])
  })

  test('a refusal with status 456 shows the error icon and the server message', async () => {
    const message = 'Synchronisation is paused for maintenance.'
    const refuse = (route: Route) =>
      route.fulfill({
        status: 456,
        contentType: 'application/json',
        body: JSON.stringify({ message }),
      })
    await one.page.route('**/api/sync', refuse)
    expect(await one.page.locator('#navbarError').count()).toBe(0)
    await refresh(one)
    await one.page.locator('#navbarError').click()
    expect(await one.page.locator('.modal-title').textContent()).toBe('Error')
    expect(await one.page.locator('.sync-error').textContent()).toBe(message)
    await one.page.locator('#modalClose').click()
    await closedModal(one.page)
    expect(one.build.at(new URL(one.page.url()))).toBe('/')
    // The icon stays until a run succeeds.
    await one.page.unroute('**/api/sync', refuse)
    expect(await one.page.locator('#navbarError').count()).toBe(1)
    await refresh(one)
    expect(await one.page.locator('#navbarError').count()).toBe(0)
    expect(one.errors).toEqual([])
  })
})

describe('the Android build inside the host simulator', () => {
  test('signs in through the host and receives a category made in the browser', async () => {
    const web = await device(builds.browser)
    const phone = await device(builds.android)
    try {
      await signIn(web)
      await addCategory(web, 'Made in the browser')
      await openCardList(web, 'Made in the browser')
      await addCard(web, 'Browser front $a^2$', 'Browser back')
      await addCard(web, 'Second browser front', 'Second back')

      await signIn(phone)
      await refresh(phone)
      expect(await countOf(phone.page, 'Made in the browser')).toBe('Cards not downloaded')
      await openCardList(phone, 'Made in the browser')
      const shown = await fronts(phone.page)
      expect(shown).toHaveLength(2)
      expect(shown[0]).toContain('Browser front')
      expect(shown[1]).toBe('Second browser front')
      await goHome(phone)
      expect(await countOf(phone.page, 'Made in the browser')).toBe('2 Cards')
      // The host itself was asked for the sign-in.
      const logins = await phone.page.evaluate(() =>
        (window as any).hostSimulator
          .received('UserPlugin')
          .map((c: { args: unknown[] }) => c.args[0]),
      )
      expect(logins).toEqual(['login'])
      expect([...web.errors, ...phone.errors]).toEqual([])
    } finally {
      await web.context.close()
      await phone.context.close()
    }
  })
})
