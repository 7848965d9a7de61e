import Fastify, { type FastifyInstance } from 'fastify'
import type { Config } from '../config'
import { openDatabase, type Db } from '../db/database'
import { landingPage, notFoundPage, robotsTxt } from './pages'
import { serveBuild, type SpaFallback } from './static'
import { serveAndroid } from './android'
import { version } from '../version'
import { migrateToLatest } from '../db/migrate'
import { registerAuth } from '../auth/plugin'
import { syncRoutes } from '../sync/routes'
import { aiRoutes } from '../ai/routes'

declare module 'fastify' {
  interface FastifyInstance {
    config: Config
    db: Db
    dialect: 'sqlite' | 'postgres'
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
    },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  })

  const { db, dialect } = openDatabase(config.databaseUrl)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('dialect', dialect)
  app.addHook('onClose', async () => db.destroy())
  await migrateToLatest(db)

  // The service's own plugins and routes register here, in boot order: auth (which guards
  // every /api/ route but the public ones), then sync, then AI.
  await registerAuth(app)
  await app.register(syncRoutes)
  await app.register(aiRoutes)

  app.get('/api/health', async () => ({ status: 'ok', version }))

  app.get('/', (_req, reply) => reply.type('text/html').send(landingPage(APP_BASE)))
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain').send(robotsTxt))

  const fallbacks: SpaFallback[] = []
  const browser = await serveBuild(app, config.browserBuildDir, APP_BASE)
  if (browser) fallbacks.push(browser)
  const android = await serveAndroid(app, config)
  if (android) fallbacks.push(android)

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (path.startsWith('/api/')) return reply.code(404).send({ message: 'Not found' })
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
