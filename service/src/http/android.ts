import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Config } from '../config'
import { InlineScripts } from './security'
import { serveBuild, type SpaFallback } from './static'

// The Android build inside the host simulator, for development and the end-to-end tests only
// (SERVE_ANDROID=1): /android/ is the build's page with the simulated host objects installed
// before the app's script runs; the simulator itself is served from /host-simulator/.

export const ANDROID_BASE = '/android/'
export const SIMULATOR_BASE = '/host-simulator/'
// The host's layout page, which the simulated host loads to draw a `render`.
export const LAYOUT_BASE = '/layout/'

const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>/

// The app's entry script waits until the simulated host objects exist.
export function withHostSimulator(html: string): string {
  const match = moduleScript.exec(html)
  if (!match) throw new Error('the Android build has no module script to wrap')
  const bootstrap = [
    '<script type="module">',
    `import { startHost } from '${SIMULATOR_BASE}host-simulator.js'`,
    'await startHost()',
    `await import(${JSON.stringify(match[1])})`,
    '</script>',
  ].join('\n')
  return html.replace(match[0], () => bootstrap)
}

// The simulated host draws a `render` in a frame of the layout page, as the real host uses a
// view of its own: the Android page may frame its own origin, and the layout page may be
// framed by it. Every other answer keeps the policy that refuses frames.
export function framingPolicy(path: string, csp: string): string {
  if (path.startsWith(ANDROID_BASE)) return csp.replace(/frame-src [^;]*/, "frame-src 'self'")
  if (path.startsWith(LAYOUT_BASE))
    return csp.replace(/frame-ancestors [^;]*/, "frame-ancestors 'self'")
  return csp
}

function allowLayoutFrame(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const csp = reply.getHeader('content-security-policy')
    if (typeof csp !== 'string') return payload
    const path = req.url.split('?')[0]
    const changed = framingPolicy(path, csp)
    if (changed !== csp) reply.header('content-security-policy', changed)
    if (path.startsWith(LAYOUT_BASE)) reply.header('x-frame-options', 'SAMEORIGIN')
    return payload
  })
}

export async function serveAndroid(
  app: FastifyInstance,
  config: Pick<Config, 'serveAndroid' | 'androidBuildDir' | 'hostSimulatorDir' | 'layoutBuildDir'>,
  inline: InlineScripts = new InlineScripts(),
): Promise<SpaFallback | null> {
  if (!config.serveAndroid) return null
  if (!existsSync(join(config.hostSimulatorDir, 'host-simulator.js'))) {
    app.log.warn(
      { dir: config.hostSimulatorDir },
      'host simulator missing; run npm run build -w host-simulator',
    )
    return null
  }
  await app.register(fastifyStatic, {
    root: config.hostSimulatorDir,
    prefix: SIMULATOR_BASE,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.header('cache-control', 'no-cache')
    },
  })
  if (existsSync(join(config.layoutBuildDir, 'layout.html'))) {
    allowLayoutFrame(app)
    await app.register(fastifyStatic, {
      root: config.layoutBuildDir,
      prefix: LAYOUT_BASE,
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders: (res) => {
        res.header('cache-control', 'no-cache')
      },
    })
  }
  return serveBuild(app, config.androidBuildDir, ANDROID_BASE, (html) =>
    inline.allowIn(withHostSimulator(html)),
  )
}
