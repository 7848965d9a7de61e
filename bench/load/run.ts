// First load of the browser build: the JavaScript and CSS a fresh browser fetches before the home
// page shows, in gzip bytes (as the service sends them compressed), and what it fetches after.
// Fonts are counted apart; the aim for the first page is at most 160 KB.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildBrowser, ready, root, startBenchApp } from '../support/app'

const dist = resolve(root, 'client/dist/browser')
const gzipBytes = (path: string) => gzipSync(readFileSync(resolve(dist, path)), { level: 9 }).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

if (!process.env.BENCH_NO_BUILD) buildBrowser()
const app = await startBenchApp()
try {
  const context = await app.context()
  const page = await context.newPage()
  await page.goto('/app/')
  await ready(page)
  await page.locator('#predefinedCategories > li').first().waitFor()
  await page.waitForLoadState('networkidle')
  // The app marks the moment its first page has drawn and it starts fetching the rest; what was
  // requested before that is the first load. (The first contentful paint can come after that
  // moment on a busy machine, so it would count the rest as first load in some runs.)
  const fetched = await page.evaluate(() => {
    const paint = performance.getEntriesByName('quorvel:first-page')[0].startTime
    return performance.getEntriesByType('resource').map((entry) => ({
      path: new URL(entry.name).pathname.replace(/^\/app\//, ''),
      first: entry.startTime < paint,
    }))
  })
  const sum = (first: boolean, kind: RegExp) =>
    fetched
      .filter((f) => f.first === first && kind.test(f.path))
      .reduce((n, f) => n + gzipBytes(f.path), 0)
  const code = /\.(js|css)$/
  const fonts = /\.(woff2?|ttf)$/
  fetched.splice(
    0,
    fetched.length,
    ...fetched.filter((f) => code.test(f.path) || fonts.test(f.path)),
  )
  console.log('load (browser build, a fresh browser opening the home page)')
  console.log(
    `  JS + CSS before the first page shows  ${kb(sum(true, code))} gzip (aim: at most 160 KB)`,
  )
  console.log(`  JS + CSS fetched after it             ${kb(sum(false, code))} gzip`)
  console.log(
    `  fonts (before / after)                ${kb(sum(true, fonts))} / ${kb(sum(false, fonts))}`,
  )
  for (const f of fetched.filter((f) => f.first && code.test(f.path)))
    console.log(`    ${kb(gzipBytes(f.path)).padStart(9)}  ${f.path}`)
  await context.close()
} finally {
  await app.close()
}
