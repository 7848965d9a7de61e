// npm test: everything a change can break, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const chromium = findChromium({ install: true })
if (!chromium) {
  console.error('Chromium is needed for the end-to-end tests: install it or set CHROMIUM_PATH.')
  process.exit(1)
}
const env = { ...process.env, CHROMIUM_PATH: chromium }

const steps = [
  ['type-check', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit and service tests', ['run', 'test:unit']],
  ['build', ['run', 'build', '--workspaces', '--if-present']],
  ['end-to-end tests', ['run', 'test:e2e']],
]

for (const [name, args] of steps) {
  console.log(`\n=== ${name}: npm ${args.join(' ')}`)
  const started = Date.now()
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit', env })
  const seconds = ((Date.now() - started) / 1000).toFixed(1)
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`)
    process.exit(result.status ?? 1)
  }
  console.log(`=== ${name} passed in ${seconds} s`)
}
