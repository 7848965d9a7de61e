// Draws the app's install icons (client/public/icon-*.png) from its favicon with Chromium.
// Run again after the favicon changes: node scripts/icons.mjs
import { readFileSync } from 'node:fs'
import { resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '../client/public')
const favicon = readFileSync(resolve(publicDir, 'favicon.svg'), 'utf8')
// A maskable icon is cut to a circle by some launchers: full bleed, the sign inside the middle 60 %.
const maskable = favicon
  .replace('rx="12"', 'rx="0"')
  .replace('font-size="38"', 'font-size="26"')
  .replace('y="45"', 'y="41"')

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  for (const [name, svg, size] of [
    ['icon-192.png', favicon, 192],
    ['icon-512.png', favicon, 512],
    ['icon-maskable-512.png', maskable, 512],
  ]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const sized = svg.replace('<svg ', `<svg width="${size}" height="${size}" `)
    await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`)
    await page.screenshot({ path: resolve(publicDir, name), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
