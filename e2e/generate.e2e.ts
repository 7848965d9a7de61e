/*
 * Drives the generate page in a real browser and checks both ends of each generation: the cards
 * the page shows and the prompt the provider received. The setup hook starts the provider, the
 * browser and the service in that order and leaves them in shared variables, which the teardown
 * hook stops. A generating test queues the model's answer first, signs in within a fresh browser
 * context, submits a topic, notes or a PDF page, waits for the new category's card list and then
 * reads the recorded request. Because the provider is shared, the later generating tests reset it
 * before queuing. The last test uses a separate service of its own.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, watchErrors } from './support/browser'
import { startService } from './support/service'
import { listeningAddress } from '../service/test/support/serviceProcess'
import {
  promptImages,
  promptText,
  startFakeProvider,
  type FakeProvider,
} from '../service/test/support/aiProvider'
import { jpegSize, makePdf, PAGE_HEIGHT, PAGE_WIDTH } from './support/pdf'

// Card generation as a new user meets it: the service started by `npm start`, pointed at the
// fake provider, the browser build signed in with the local account.

const root = resolve(__dirname, '..')
// The database follows DATA_DIR unless the caller's environment names another one.
const { DATABASE_URL: _ignored, ...serviceEnv } = process.env
let browser: Browser
let provider: FakeProvider
let service: ChildProcess
let serviceUrl = ''
/**
 * Grows with everything the service prints; the address is read from it, since the port is known
 * only once the service is listening.
 */
let output = ''
const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-generate-'))

// Ten cards as a provider might write them, math of every kind the app typesets.
const CARDS = [
  { front: 'Derivative of $x^n$', back: '$\\frac{d}{dx} x^n = n x^{n-1}$' },
  { front: 'Derivative of $e^x$', back: '$e^x$' },
  { front: 'Derivative of $\\ln x$', back: '$\\frac{1}{x}$ for $x > 0$' },
  { front: 'Derivative of $\\sin x$', back: '$\\cos x$' },
  { front: 'Derivative of $\\cos x$', back: '$-\\sin x$' },
  { front: 'Product rule', back: "$$(fg)' = f'g + fg'$$" },
  { front: 'Quotient rule', back: "$$\\left(\\frac{f}{g}\\right)' = \\frac{f'g - fg'}{g^2}$$" },
  { front: 'Chain rule', back: "$(f \\circ g)'(x) = f'(g(x))\\,g'(x)$" },
  { front: 'Derivative of $\\tan x$', back: '$\\sec^2 x$' },
  {
    front: 'Rate of $\\ce{2H2 + O2 -> 2H2O}$',
    back: 'how fast the product forms: $\\frac{d[\\ce{H2O}]}{dt}$',
  },
]

beforeAll(async () => {
  // Must come first: the provider's base URL goes into the environment the service is spawned
  // with.
  provider = await startFakeProvider()
  browser = await launchBrowser()
  // Its own process group, so that the whole of it can be stopped afterwards.
  service = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: {
      ...serviceEnv,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      AUTH_LOCAL: '1',
      AUTH_RATE_LIMIT: '1000',
      LOG_LEVEL: 'info',
      AI_BASE_URL: provider.baseUrl,
      AI_MODEL: 'e2e-model',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both streams are read for the service's whole life, so a full pipe can't block it.
  const collect = (chunk: Buffer) => (output += chunk.toString())
  service.stdout!.on('data', collect)
  service.stderr!.on('data', collect)
  // Port 0 lets the system pick a free port, so the URL has to be learned from the output. The
  // function argument gives the waiter the current text on each call, where a plain string would
  // stay as it was at this moment. The 120 seconds end before the hook's own 150.
  serviceUrl = await listeningAddress(service, () => output, 120_000)
}, 150_000)
afterAll(async () => {
  // The optional calls here cover a setup that failed part way and left some of these variables
  // unset.
  await browser?.close()
  // A service that has already exited with a code would emit no further exit event, and waiting
  // for one would hang the teardown.
  if (service?.pid && service.exitCode === null) {
    // Listening starts before the signal is sent, so a quick exit can't be missed.
    const exited = new Promise((done) => service.once('exit', done))
    // The negative pid addresses the process group that the detached spawn created, which reaches
    // the processes npm started as well as npm itself.
    process.kill(-service.pid, 'SIGTERM')
    await exited
  }
  await provider?.close()
  // Runs after the service's exit has been awaited, so npm no longer runs while its data directory
  // is removed.
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Expects a context that isn't signed in yet, as it looks for the log in button. It returns once
 * the log out button has shown and the page is back at /app/.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/app/')
  await page.locator('#navbarGear').click()
  await page.getByRole('button', { name: 'Log in' }).click()
  await page.getByRole('button', { name: 'Sign in on this computer' }).click()
  await page.locator('#login').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: 'Log out' }).waitFor()
  await page.locator('#navbarBack').click()
  await page.waitForURL((url) => url.pathname === '/app/')
}

/**
 * The path without its base: /app/category/abc/card gives /category/abc/card, whose third piece
 * when split at the slashes is the id, abc.
 */
const at = (page: Page) => new URL(page.url()).pathname.replace(/^\/app/, '')

describe('generating cards in the browser build', () => {
  test('a new user signs in, generates 10 cards on a topic, lands on them and reviews them', async () => {
    provider.enqueue({ json: { cards: CARDS } })
    const context = await browser.newContext({ baseURL: serviceUrl })
    await context.addCookies([{ name: 'base', value: '/app/', url: serviceUrl }])
    const page = await context.newPage()
    const errors = watchErrors(page)

    await signIn(page)

    // From the add-category page to the generate page.
    await page.goto('/app/category/add')
    await page.locator('#navbarStars').click()
    await page.waitForURL((url) => url.pathname === '/app/category/add/generate')
    expect(await page.locator('#count').innerText()).toBe('10')
    // The spaces around the topic are deliberate: the prompt and the category's name are expected
    // to hold the bare word.
    await page.locator('#topic').fill('  Derivatives  ')
    await page.getByRole('button', { name: 'Generate', exact: true }).click()

    // The card list of the new category, under the id the server gave it.
    await page.waitForURL((url) => /^\/app\/category\/[^/]+\/card$/.test(url.pathname))
    // Counting doesn't wait, so the tenth card (index 9) is awaited first; the count then shows
    // that there is no eleventh.
    await page.locator('#cards > li').nth(9).waitFor()
    expect(await page.locator('#cards > li').count()).toBe(10)
    expect(await page.locator('#navbar').innerText()).toContain('Derivatives')
    // Every formula of the answer typeset: 7 on the fronts, 11 on the backs.
    await expect.poll(() => page.locator('#cards .katex').count()).toBe(18)
    expect(await page.locator('.katex-error').count()).toBe(0)

    const [request] = provider.chats()
    expect(request.body.model).toBe('e2e-model')
    expect(promptText(request)).toContain(
      'Write 10 flash cards on the topic in this JSON object:\n{"topic":"Derivatives"}',
    )

    // The sync has sent the category up: the service holds it with its ten cards.
    const id = at(page).split('/')[2]
    // The token is stored as JSON, so it is parsed to drop the quotes before it goes into the
    // header.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('quorvel.token')!))
    // This request is made from Node, outside the page, so it has to carry the session's token
    // itself.
    const stored = await (
      await fetch(`${serviceUrl}/api/category/${id}`, {
        headers: { authorization: `Bearer ${token}`, version: '19' },
      })
    ).json()
    expect(stored).toMatchObject({ id, name: 'Derivatives' })

    // Review the category: every card right.
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => url.pathname === `/app/category/${id}`)
    // A set makes the check independent of the order of review: ten different fronts in ten rounds
    // mean that no card came up twice.
    const fronts = new Set<string>()
    for (let i = 0; i < 10; i++) {
      await page.locator('#questionCard').waitFor()
      fronts.add(await page.locator('#questionCard').innerText())
      await page.locator('#showAnswer').click()
      await page.locator('#check').click()
    }
    expect(fronts.size).toBe(10)
    expect((await page.locator('h2').innerText()).trim()).toBe('Summary')
    expect(await page.locator('#checkCounter').innerText()).toBe('10')
    expect(errors).toEqual([])
    await context.close()
  })

  // From the generate page's notes source to the card list of the category the answer names.
  async function fromNotes(page: Page, give: () => Promise<void>, name: string, count: number) {
    // The caller's function supplies the notes and submits them; the steps before and after it are
    // the same for pasted text and a PDF. It must end with the submit, because the next step waits
    // for the card list's address.
    await page.goto('/app/category/add/generate')
    await page.getByRole('button', { name: 'From my notes' }).click()
    await give()
    await page.waitForURL((url) => /^\/app\/category\/[^/]+\/card$/.test(url.pathname))
    // Positions start at 0, so for 3 cards this waits for index 2, the last one expected.
    await page
      .locator('#cards > li')
      .nth(count - 1)
      .waitFor()
    expect(await page.locator('#cards > li').count()).toBe(count)
    expect(await page.locator('#navbar').innerText()).toContain(name)
  }

  const NOTES_CARDS = [
    { front: 'Area of a circle of radius $r$', back: '$A = \\pi r^2$' },
    { front: 'Circumference of a circle', back: '$C = 2\\pi r$' },
    { front: 'Area of a sector of angle $\\theta$', back: '$$A = \\frac{\\theta}{2} r^2$$' },
  ]

  test('a pasted paragraph of notes becomes a category whose cards typeset', async () => {
    // The first recorded request is read below as this test's own, so those of earlier tests have
    // to be gone.
    provider.reset()
    provider.enqueue({ json: { name: 'Circles', cards: NOTES_CARDS } })
    const context = await browser.newContext({ baseURL: serviceUrl })
    await context.addCookies([{ name: 'base', value: '/app/', url: serviceUrl }])
    const page = await context.newPage()
    const errors = watchErrors(page)
    await signIn(page)

    const paragraph =
      'A circle of radius r has area pi r squared and circumference 2 pi r. A sector of ' +
      'angle theta (in radians) has area theta r squared over two.'
    await fromNotes(
      page,
      async () => {
        await page.locator('#notes').fill(paragraph)
        await page.getByRole('button', { name: 'Generate', exact: true }).click()
      },
      'Circles',
      3,
    )
    // 5 formulas: 2 on the fronts, 3 on the backs.
    await expect.poll(() => page.locator('#cards .katex').count()).toBe(5)
    expect(await page.locator('.katex-error').count()).toBe(0)
    // The notes are compared in their JSON form, as they stand in the prompt, including quotes and
    // any escapes.
    expect(promptText(provider.chats()[0])).toContain(JSON.stringify({ notes: paragraph }))
    expect(errors).toEqual([])
    await context.close()
  })

  test('a page of a PDF becomes a category whose cards typeset', async () => {
    provider.reset()
    provider.enqueue({ json: { name: 'Circles', cards: NOTES_CARDS } })
    const context = await browser.newContext({ baseURL: serviceUrl })
    await context.addCookies([{ name: 'base', value: '/app/', url: serviceUrl }])
    const page = await context.newPage()
    const errors = watchErrors(page)
    await signIn(page)

    const pdf = makePdf([
      { text: 'Circles', rgb: [1, 0, 0] },
      { text: 'Sectors', rgb: [0, 0.8, 0] },
    ])
    await fromNotes(
      page,
      async () => {
        // The wait is set up before the click and awaited after it; awaiting it here would block
        // for ever, and starting it after the click could miss the event.
        const chooser = page.waitForEvent('filechooser')
        await page.locator('#navbarPdf').click()
        const picked = await chooser
        await picked.setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: pdf })
        await page.locator('#pdfSubmit').waitFor()
        await page.locator('#pdfNext').click()
        // Submitting takes the page currently shown, so the move to page 2 has to be complete
        // first.
        await expect.poll(() => page.locator('#pdfPage').inputValue()).toBe('2')
        await page.locator('#pdfSubmit').click()
        // The whole page is chosen from the start.
        await page.locator('#image .cropper-container').waitFor()
        await page.locator('#imageSubmit').click()
      },
      'Circles',
      3,
    )
    await expect.poll(() => page.locator('#cards .katex').count()).toBe(5)
    expect(await page.locator('.katex-error').count()).toBe(0)

    // The vision model got the page as a JPEG of at most 1000 pixels (less one) on its longer
    // side: 2448 × 3168 at scale 4, sent as 771 × 999.
    const [request] = provider.chats()
    const [url] = promptImages(request)
    // The picture arrives as a data URL; what follows the first comma is the base64 text of the
    // JPEG.
    const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    // With the page's 2448 to 3168 proportions the width is 2448 × 1000 / 3168 = 772.7, rounded
    // down to 772, less one: 771.
    expect(jpegSize(bytes)).toEqual({
      width: Math.floor((PAGE_WIDTH * 1000) / PAGE_HEIGHT) - 1,
      height: 999,
    })
    expect(promptText(request)).toContain('The notes are in this picture')
    expect(errors).toEqual([])
    await context.close()
  })

  test('without a provider the page says so and stores nothing', async () => {
    // The shared service has a provider configured, so this case needs another one, closed in the
    // finally block even when an expectation fails.
    const bare = await startService()
    const context = await browser.newContext({ baseURL: bare.url })
    await context.addCookies([{ name: 'base', value: '/app/', url: bare.url }])
    const page = await context.newPage()
    const errors = watchErrors(page)
    try {
      await signIn(page)
      await page.goto('/app/category/add/generate')
      await page.locator('#topic').fill('Groups')
      await page.getByRole('button', { name: 'Generate', exact: true }).click()
      const dialog = page.locator('#generateError .modal-dialog')
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('This server has no AI provider configured.')
      await dialog.getByRole('button', { name: 'Close' }).click()
      await page.locator('#generateError').waitFor({ state: 'detached' })
      // Closing the message leaves the user on the generate page.
      expect(at(page)).toBe('/category/add/generate')
      // A fresh load shows what was stored. The predefined list and the hint are awaited before
      // counting, since a count of 0 would also hold on a page that hasn't rendered yet.
      await page.goto('/app/')
      await page.locator('#predefinedCategories > li').first().waitFor()
      await page.locator('#addCategoryHint').waitFor()
      expect(await page.locator('#customCategories > li').count()).toBe(0)
      expect(errors).toEqual([])
    } finally {
      // The page goes before its server, so it can't send requests to a service that is shutting
      // down.
      await context.close()
      await bare.close()
    }
  })
})
