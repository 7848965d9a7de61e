// Prints how long loadCategories takes for 5 categories of 1,000 cards with 200 small
// attachments, next to plain getAll on the three stores in the same run, and their ratio.
// Real Chromium IndexedDB when a Chromium is found (CHROMIUM_PATH or PATH), else
// fake-indexeddb in Node (--node forces that).
import { build } from 'esbuild'
import { chromium } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { buildDefines } from '../../client/build-settings'
import { findChromium } from '../../scripts/chromium.mjs'
import type { Shape } from './page'

const shape: Shape = { categories: 5, cardsPerCategory: 1000, files: 200 }
const ROUNDS = 9

type Bench = Awaited<ReturnType<typeof import('./page').createBench>>
type BenchWindow = { bench: Bench; createBench: typeof import('./page').createBench }

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(
  run: (what: 'seed' | 'load' | 'getAll' | 'counts') => Promise<unknown>,
  where: string,
): Promise<void> {
  await run('seed')
  const load: number[] = []
  const plain: number[] = []
  // One warm-up of each, then alternate so both see the same state of the engine.
  await run('load')
  await run('getAll')
  for (let i = 0; i < ROUNDS; i++) {
    load.push((await run('load')) as number)
    plain.push((await run('getAll')) as number)
  }
  const counts = (await run('counts')) as Record<string, number>
  const l = median(load)
  const g = median(plain)
  console.log(
    `load-categories (${where}; ${counts.categories} categories, ${counts.cards} cards, ${counts.files} files)`,
  )
  console.log(`  loadCategories  median ${l.toFixed(1)} ms over ${ROUNDS} rounds`)
  console.log(`  plain getAll    median ${g.toFixed(1)} ms over ${ROUNDS} rounds`)
  console.log(`  ratio           ${(l / g).toFixed(2)}x (aim: within 1.5x)`)
}

async function inChromium(executablePath: string): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: `import { createBench } from './page'; window.createBench = createBench`,
      resolveDir: fileURLToPath(new URL('.', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    define: buildDefines({ platform: 'browser', base: '/' }),
  })
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage()
    // IndexedDB needs a real origin; the page is answered here, with no server.
    await page.route('http://bench.invalid/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><script>${bundle.outputFiles[0].text}</script>`,
      }),
    )
    await page.goto('http://bench.invalid/')
    await page.evaluate(async (s) => {
      const w = window as unknown as BenchWindow
      w.bench = await w.createBench(indexedDB, s)
    }, shape)
    await measure(
      (what) =>
        page.evaluate((w) => {
          const bench = (window as unknown as BenchWindow).bench
          return w === 'seed'
            ? bench.seed()
            : w === 'load'
              ? bench.timeLoad()
              : w === 'getAll'
                ? bench.timeGetAll()
                : bench.counts()
        }, what),
      'Chromium IndexedDB',
    )
  } finally {
    await browser.close()
  }
}

async function inNode(): Promise<void> {
  const { IDBFactory } = await import('fake-indexeddb')
  const { createBench } = await import('./page')
  const bench = await createBench(new IDBFactory(), shape)
  await measure(async (what) => {
    if (what === 'seed') return bench.seed()
    if (what === 'load') return bench.timeLoad()
    if (what === 'getAll') return bench.timeGetAll()
    return bench.counts()
  }, 'Node, fake-indexeddb')
}

const path = process.argv.includes('--node') ? null : findChromium()
await (path ? inChromium(path) : inNode())
