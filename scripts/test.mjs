// npm test: everything a change can break, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const chromium = findChromium({ install: true })
if (!chromium) {
  console.error('Chromium is needed for the end-to-end tests: install it or set CHROMIUM_PATH.')
  process.exit(1)
}
const env = { ...process.env, CHROMIUM_PATH: chromium }

// The test runs also write JSON reports, so the run can end with one total line.
const reports = mkdtempSync(join(tmpdir(), 'quorvel-test-'))
const report = (name) => [
  `--reporter=default`,
  `--reporter=json`,
  `--outputFile.json=${join(reports, name)}`,
]

const steps = [
  ['formatting', ['run', 'format:check']],
  ['type-check', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['unit and service tests', ['run', 'test:unit', '--', ...report('unit.json')]],
  ['build', ['run', 'build', '--workspaces', '--if-present']],
  ['end-to-end tests', ['run', 'test:e2e', '--', ...report('e2e.json')]],
]

function totals() {
  let passed = 0
  let failed = 0
  for (const file of ['unit.json', 'e2e.json']) {
    const path = join(reports, file)
    if (!existsSync(path)) continue
    const result = JSON.parse(readFileSync(path, 'utf8'))
    passed += result.numPassedTests ?? 0
    failed += result.numFailedTests ?? 0
  }
  return { passed, failed }
}

process.on('exit', (code) => {
  const { passed, failed } = totals()
  // A step can fail with every test passed: errors outside any test (an uncaught exception, an
  // unhandled rejection), the format check, the type check, the build. The summary says so.
  const outside = code !== 0 && failed === 0 ? ', and the run failed (see above)' : ''
  console.log(`\ntests: ${passed} passed, ${failed} failed${outside}`)
  rmSync(reports, { recursive: true, force: true })
})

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
