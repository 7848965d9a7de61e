// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else one on PATH. As root on a
// machine without it, installs Debian's chromium so that `npm test` works on a fresh machine.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Tried in this order, so with both chromium and google-chrome installed the first one is taken.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

function onPath() {
  for (const name of NAMES) {
    // `command -v` is built into the shell, hence sh. It prints the path it finds and exits
    // non-zero for an unknown name.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    const path = found.stdout.trim()
    if (found.status === 0 && path) return path
  }
  return null
}

/**
 * Without `install` a missing browser gives null, which callers must handle; with it the result is
 * a path or an exception.
 */
export function findChromium({ install = false } = {}) {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`)
    return configured
  }
  const found = onPath()
  if (found || !install) return found
  // Where getuid does not exist (Windows), the call gives undefined, which is not 0 either, so
  // this throws before apt-get is tried.
  if (process.getuid?.() !== 0) {
    throw new Error(
      'Chromium was not found on PATH. Install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    )
  }
  console.log('Chromium not found: installing Debian chromium...')
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  })
  const installed = onPath()
  if (!installed) throw new Error('Installing chromium did not put it on PATH')
  return installed
}

// True when Node runs the script directly, false on import.
if (import.meta.url === `file://${process.argv[1]}`) {
  const path = findChromium({ install: process.argv.includes('--install') })
  if (!path) process.exit(1)
  console.log(path)
}
