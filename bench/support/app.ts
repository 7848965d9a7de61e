// Shared by the page benchmarks: the browser build served by the real service on a loopback
// port, a Chromium at a phone's size, and rows written straight into the app's database.
import { spawnSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { INSERT_CARD, INSERT_CATEGORY } from '../../client/src/data/statements'
import { startService, type RunningService } from '../../e2e/support/service'
import { findChromium } from '../../scripts/chromium.mjs'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

// The browser build of the current sources, as the service serves it under /app/.
export function buildBrowser(): void {
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: resolve(root, 'client'),
    stdio: 'inherit',
  })
  if (result.status !== 0) throw new Error('vite build failed')
}

export interface BenchApp {
  service: RunningService
  browser: Browser
  context(): Promise<BrowserContext>
  close(): Promise<void>
}

export async function startBenchApp(): Promise<BenchApp> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium is needed: install it or set CHROMIUM_PATH')
  const service = await startService({ LOG_LEVEL: 'error' })
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  return {
    service,
    browser,
    async context() {
      const context = await browser.newContext({
        baseURL: service.url,
        viewport: { width: 412, height: 860 },
        // The plain KaTeX baseline is injected as an inline script, which the app's policy forbids.
        bypassCSP: true,
      })
      // tsx names the functions it compiles with a helper that page.evaluate does not carry along.
      await context.addInitScript('window.__name = (f) => f')
      await context.addCookies([{ name: 'base', value: '/app/', url: service.url }])
      return context
    },
    async close() {
      await browser.close()
      await service.close()
    },
  }
}

export const ready = (page: Page) =>
  page.waitForFunction(() => (window as { ready?: boolean }).ready === true)

const NOW = '2026-01-02T03:04:05.006Z'

export interface SeedCategory {
  id: string
  name: string
  cards: { front: string; back: string }[]
}

// Writes own, downloaded categories with their cards, then reloads so the tree holds them.
export async function seed(page: Page, categories: SeedCategory[]): Promise<void> {
  const rows = categories.map((category, c) => ({
    category: [category.id, category.name, 0, 1, 0, 0, NOW, 0, NOW, 2, null, 2, null],
    cards: category.cards.map((card, k) => [
      `card-${c}-${k}`,
      category.id,
      card.front,
      card.back,
      0,
      0,
      NOW,
      0,
      NOW,
      2,
      null,
    ]),
  }))
  await page.evaluate(
    ({ statements, rows }) => {
      const db = (window as any).database
      db.start()
      for (const row of rows) {
        db.executeSql(statements.category, row.category)
        for (const card of row.cards) db.executeSql(statements.card, card)
      }
      db.end()
      return db.flush?.()
    },
    { statements: { category: INSERT_CATEGORY, card: INSERT_CARD }, rows },
  )
  await page.reload()
  await ready(page)
}

export const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
