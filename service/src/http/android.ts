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

export async function serveAndroid(
  app: FastifyInstance,
  config: Pick<Config, 'serveAndroid' | 'androidBuildDir' | 'hostSimulatorDir'>,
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
