import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify from 'fastify'
import { afterAll, describe, expect, test } from 'vitest'
import type { Config } from '../../src/config'
import { framingPolicy, serveAndroid, withHostSimulator } from '../../src/http/android'
import { buildTestApp } from '../helpers'

/**
 * Made when the module loads and shared by the tests here; removed once after the last of them.
 */
const root = mkdtempSync(join(tmpdir(), 'quorvel-android-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * Has a module script and a stylesheet, since the rewrite must replace the first and leave the
 * second.
 */
const index = `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/index-abc.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-abc.css">
</head><body><div id="app"></div></body></html>`

/**
 * Writes the three build folders and returns just the settings that serveAndroid takes. Calling it
 * again overwrites the same files.
 */
function fixture(): Pick<
  Config,
  'serveAndroid' | 'androidBuildDir' | 'hostSimulatorDir' | 'layoutBuildDir'
> {
  const androidBuildDir = join(root, 'android')
  const hostSimulatorDir = join(root, 'host')
  const layoutBuildDir = join(root, 'layout')
  mkdirSync(layoutBuildDir, { recursive: true })
  writeFileSync(join(layoutBuildDir, 'layout.html'), '<!doctype html><div id="measure"></div>')
  mkdirSync(join(androidBuildDir, 'assets'), { recursive: true })
  mkdirSync(hostSimulatorDir, { recursive: true })
  writeFileSync(join(androidBuildDir, 'index.html'), index)
  writeFileSync(join(androidBuildDir, 'assets', 'index-abc.js'), 'export {}')
  writeFileSync(join(hostSimulatorDir, 'host-simulator.js'), 'export async function startHost() {}')
  // Plain text will do, as the test looks at the status of this file and never runs it.
  writeFileSync(join(hostSimulatorDir, 'sql-wasm.wasm'), 'wasm')
  return { serveAndroid: true, androidBuildDir, hostSimulatorDir, layoutBuildDir }
}

describe('the Android build inside the host simulator', () => {
  test('the page starts the simulated host before the app script', () => {
    const html = withHostSimulator(index)
    expect(html).not.toContain('<script type="module" crossorigin src=')
    const script = html.slice(html.indexOf('<script type="module">'))
    const order = [
      "from '/host-simulator/host-simulator.js'",
      'await startHost()',
      'await import("./assets/index-abc.js")',
    ]
    // A missing part gives -1, which the next line catches before the order is compared.
    const positions = order.map((part) => script.indexOf(part))
    expect(positions.every((p) => p >= 0)).toBe(true)
    // Sorting a copy by number leaves it unchanged only if the parts already appear in the
    // required order. The host has to be awaited before the import, or the app script could run
    // without it.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    expect(html).toContain('href="./assets/index-abc.css"')
  })

  test('is served at /android/ with the simulator, its wasm and the layout page beside it', async () => {
    // Without the rest of the service, every answer here comes from the routes that serveAndroid
    // registers.
    const app = Fastify()
    await serveAndroid(app, fixture())
    const page = await app.inject('/android/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('await startHost()')
    expect((await app.inject('/android/assets/index-abc.js')).statusCode).toBe(200)
    expect((await app.inject('/host-simulator/host-simulator.js')).statusCode).toBe(200)
    expect((await app.inject('/host-simulator/sql-wasm.wasm')).statusCode).toBe(200)
    expect((await app.inject('/layout/layout.html')).body).toContain('id="measure"')
    await app.close()
  })

  test('the service without SERVE_ANDROID serves neither', async () => {
    const test = await buildTestApp({ env: { SERVE_ANDROID: undefined } })
    try {
      expect(test.config.serveAndroid).toBe(false)
      // One address from each of the three folders, so that none stays reachable when the setting
      // is off.
      for (const url of ['/android/', '/host-simulator/host-simulator.js', '/layout/layout.html']) {
        expect((await test.app.inject(url)).statusCode).toBe(404)
      }
    } finally {
      await test.close()
    }
  })

  // Both framing directives start out closed. The Android page may then frame its own origin, and
  // the layout page may be framed by it; each gets one directive opened, and the others must come
  // back unchanged.
  const policy = "default-src 'self';frame-ancestors 'none';frame-src 'none';img-src 'self' data:"
  // The last row shares its first letters with /android/, so matching without the closing slash
  // would wrongly loosen its policy.
  test.each([
    [
      '/android/',
      "default-src 'self';frame-ancestors 'none';frame-src 'self';img-src 'self' data:",
    ],
    [
      '/layout/layout.html',
      "default-src 'self';frame-ancestors 'self';frame-src 'none';img-src 'self' data:",
    ],
    ['/app/share', policy],
    ['/androidx/', policy],
  ])('only the simulator pages frame their own origin: %s', (path, expected) => {
    expect(framingPolicy(path, policy)).toBe(expected)
  })
})
