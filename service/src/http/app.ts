import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { FormatRegistry } from '@sinclair/typebox'
import { isStoredInstant } from '../sync/instant'
import type { Config } from '../config'
import { databasePlugin } from '../db/plugin'
import { landingPage, notFoundPage, robotsTxt } from './pages'
import { serveBuild, type SpaFallback } from './static'
import { serveAndroid } from './android'
import { version } from '../version'
import { authPlugin } from '../auth/plugin'
import { syncRoutes } from '../sync/routes'
import { aiRoutes } from '../ai/routes'
import { userRecords } from './records'
import { errorBody, installErrorHandler } from './errors'
import { InlineScripts, securityHeaders } from './security'
import { serializeRequest } from './logging'
import { limitConnectionsPerClient } from './connections'
import { installLifecycle } from './lifecycle'
import { installMetrics } from './metrics'
import { readyRoute } from './ready'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
  }
}

const APP_BASE = '/app/'

// Builds the service without listening, so tests can use inject or listen on port 0.
export async function buildApp(config: Config): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Credentials never reach the log.
      redact: ['req.headers.authorization', 'req.headers.cookie', 'req.body'],
      serializers: { req: serializeRequest },
    },
    // JSON bodies; the upload route sets its own.
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies nearest the service, as Fastify does for a number
    // (its types take a function only).
    // A request arriving on an open connection while the service drains is served, and its
    // connection closed (http/lifecycle.ts).
    return503OnClosing: false,
    trustProxy:
      typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    // A client that trickles its request (or only its headers) loses the connection; Node
    // checks the limits every connectionsCheckingInterval.
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(config.headersTimeoutMs, config.requestTimeoutMs),
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  })
  app.server.maxConnections = config.maxConnections
  limitConnectionsPerClient(app, {
    max: config.maxConnectionsPerClient,
    // Behind trusted proxies every connection is theirs: the client is counted by request.ip.
    trustProxy: config.trustProxy !== false,
  })

  // One validator for every route: TypeBox's own checker, so closed objects reject unknown
  // fields instead of stripping them and bodies are never coerced (a mistyped field is a 400
  // and changes nothing).
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  // The contract's stamps name this format; only the service checks them.
  FormatRegistry.Set('instant', isStoredInstant)
  installErrorHandler(app)
  acceptEmptyJson(app)
  const inline = new InlineScripts()
  await securityHeaders(app, config, inline)
  // Answers of the API are for one user at one moment: never kept by a browser or a proxy.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store')
  })

  app.decorate('config', config)
  installLifecycle(app)
  // The service's own plugins and routes register here, in boot order: the database, auth
  // (which guards every /api/ route but the public ones), then sync, then AI.
  await app.register(databasePlugin, { config })
  if (config.metrics) installMetrics(app, app.poolStats)
  else app.decorate('metrics', null)
  await app.register(authPlugin, { userRecords })
  await app.register(syncRoutes)
  await app.register(aiRoutes)

  app.get('/api/health', async () => ({ status: 'ok', version }))
  await app.register(readyRoute)

  // The browser build carries the site's landing page, typeset and styled like the app; without
  // a build the service's own plain page stands in.
  const builtLanding = join(config.browserBuildDir, 'landing.html')
  const landing = inline.allowIn(
    existsSync(builtLanding) ? readFileSync(builtLanding, 'utf8') : landingPage(APP_BASE),
  )
  app.get('/', (_req, reply) =>
    reply.type('text/html').header('cache-control', 'no-cache').send(landing),
  )
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain').send(robotsTxt))

  const fallbacks: SpaFallback[] = []
  const browser = await serveBuild(app, config.browserBuildDir, APP_BASE)
  if (browser) fallbacks.push(browser)
  const android = await serveAndroid(app, config, inline)
  if (android) fallbacks.push(android)

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/')) return reply.code(404).send(errorBody('not-found', 'Not found'))
    const spa = fallbacks.find(
      (f) => path.startsWith(f.prefix) && !path.startsWith(f.prefix + 'assets/'),
    )
    if (spa && req.method === 'GET') {
      return reply.type('text/html').header('cache-control', 'no-cache').send(spa.index())
    }
    return reply.code(404).type('text/html').send(notFoundPage)
  })

  return app
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops
}

// The client sends Content-Type application/json on requests without a body (the renewal);
// an empty body is taken as no body instead of being refused.
function acceptEmptyJson(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) done(null, undefined)
    else void json(request, body.toString(), done)
  })
}
