// Prometheus metrics (METRICS=1): requests by route and status, the database pool, AI requests
// and refusals, sync uploads. Served on a listener of their own (METRICS_HOST, loopback unless
// the operator says otherwise), so a proxy in front of the service never exposes them.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { PoolStats } from '../db/database'

declare module 'fastify' {
  interface FastifyInstance {
    // Present only with METRICS=1.
    metrics: Registry | null
  }
}

const AI_ROUTES = new Set(['/api/generate', '/api/review', '/api/ocr'])
// What each upload route writes, for the sync upload counts.
function uploadKind(method: string, route: string): string | null {
  if (method !== 'POST' && method !== 'DELETE') return null
  if (!route.startsWith('/api/category')) return null
  if (route.includes('/file')) return 'file'
  if (route.includes('/card')) return 'card'
  return 'category'
}

function routeOf(request: FastifyRequest): string {
  // The route's pattern, never the raw address, so that ids do not make a series each.
  return request.routeOptions.url ?? 'unmatched'
}

// The metrics listeners of each app, closed with it (hooks cannot be added once it listens).
const listeners = new WeakMap<FastifyInstance, Set<Server>>()

export function installMetrics(app: FastifyInstance, pool: () => PoolStats | null): void {
  const registry = new Registry()
  app.decorate('metrics', registry)
  const servers = new Set<Server>()
  listeners.set(app, servers)
  app.addHook('onClose', async () => {
    await Promise.all([...servers].map((server) => new Promise((done) => server.close(done))))
  })
  collectDefaultMetrics({ register: registry })
  const labels = ['method', 'route', 'status'] as const
  const requests = new Counter({
    name: 'quorvel_http_requests_total',
    help: 'HTTP requests answered, by method, route and status',
    labelNames: labels,
    registers: [registry],
  })
  const durations = new Histogram({
    name: 'quorvel_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status',
    labelNames: labels,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
    registers: [registry],
  })
  const ai = new Counter({
    name: 'quorvel_ai_requests_total',
    help: 'AI requests answered, by route and status',
    labelNames: ['route', 'status'],
    registers: [registry],
  })
  const aiRefusals = new Counter({
    name: 'quorvel_ai_refusals_total',
    help: 'AI requests refused (limits, no provider, the provider failing), by route',
    labelNames: ['route'],
    registers: [registry],
  })
  const uploads = new Counter({
    name: 'quorvel_sync_uploads_total',
    help: 'Sync uploads and deletions answered, by record kind and status',
    labelNames: ['kind', 'status'],
    registers: [registry],
  })
  // PostgreSQL's pool only; SQLite has one connection.
  const poolGauge = (name: string, help: string, read: (stats: PoolStats) => number) =>
    pool() !== null &&
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const stats = pool()
        if (stats) this.set(read(stats))
      },
    })
  poolGauge('quorvel_db_pool_connections', 'Open PostgreSQL connections', (s) => s.total)
  poolGauge('quorvel_db_pool_idle', 'Idle PostgreSQL connections', (s) => s.idle)
  poolGauge('quorvel_db_pool_waiting', 'Queries waiting for a connection', (s) => s.waiting)

  app.addHook('onResponse', async (request, reply) => {
    const route = routeOf(request)
    const status = String(reply.statusCode)
    requests.inc({ method: request.method, route, status })
    durations.observe({ method: request.method, route, status }, reply.elapsedTime / 1000)
    if (AI_ROUTES.has(route)) {
      ai.inc({ route, status })
      if (reply.statusCode === 456 || reply.statusCode === 429) aiRefusals.inc({ route })
    }
    const kind = uploadKind(request.method, route)
    if (kind) uploads.inc({ kind, status })
  })
}

// The metrics listener; closed with the app.
export async function startMetricsServer(
  app: FastifyInstance,
  at: { host: string; port: number },
): Promise<AddressInfo> {
  const registry = app.metrics
  if (!registry) throw new Error('metrics are off')
  const server: Server = createServer((request, response) => {
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n')
      return
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500).end(),
    )
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(at.port, at.host, () => done())
  })
  listeners.get(app)!.add(server)
  return server.address() as AddressInfo
}
