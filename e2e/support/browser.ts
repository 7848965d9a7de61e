import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core'
import { fileServiceUrl } from './file-service'

export const baseUrl = (): string => fileServiceUrl()

// `args`: more switches, such as Chromium's fake microphone.
export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the tests through npm test')
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  })
}

// A context that has passed the landing page: it holds the `base` cookie the app checks.
export async function appContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: baseUrl() })
  await context.addCookies([{ name: 'base', value: '/app/', url: baseUrl() }])
  return context
}

// Fails the test on any uncaught page error, so broken pages never pass quietly; anything the
// service's Content-Security-Policy blocks counts as one.
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      errors.push(message.text())
  })
  return errors
}

// Resolves once the app's storage is installed and its first navigation may run.
export const ready = (page: Page) =>
  page.waitForFunction(() => (window as { ready?: boolean }).ready === true)

const isApi = (request: Request) => new URL(request.url()).pathname.startsWith('/api/')

// Follows the page's requests to the service; `idle()` resolves once none has run for 500 ms (a
// sync run's requests follow each other within milliseconds, so that quiet means it ended).
export function watchServiceIdle(page: Page): () => Promise<void> {
  let running = 0
  let lastChange = Date.now()
  const change = (by: number) => (request: Request) => {
    if (!isApi(request)) return
    running += by
    lastChange = Date.now()
  }
  page.on('request', change(1))
  page.on('requestfinished', change(-1))
  page.on('requestfailed', change(-1))
  return async () => {
    const until = Date.now() + 30_000
    while (running !== 0 || Date.now() - lastChange < 500) {
      if (Date.now() > until) throw new Error(`${running} requests to the service never ended`)
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}
