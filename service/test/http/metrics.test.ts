// Readiness and the Prometheus metrics: what a load balancer and a monitoring system read.
import { afterEach, describe, expect, it } from 'vitest'
import { startMetricsServer } from '../../src/http/metrics'
import { buildTestApp, createTestUser, testDatabases, type TestApp } from '../helpers'
import { aiCall } from '../ai/call'
import { apiFor, clientTime } from '../sync/client'

describe.each(testDatabases)('readiness and metrics on %s', (database) => {
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  it('/api/ready answers 200, then 503 while draining; other routes still answer, closing', async () => {
    t = await buildTestApp({ database })
    const user = await createTestUser(t.app)
    const ready = await t.app.inject({ method: 'GET', url: '/api/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    t.app.lifecycle.drain()
    const draining = await t.app.inject({ method: 'GET', url: '/api/ready' })
    expect([draining.statusCode, draining.json().reason]).toEqual([503, 'draining'])
    // A request on a connection already open is served, and that connection ends with it.
    for (const [method, url] of [
      ['POST', '/api/sync'],
      ['GET', '/api/health'],
    ] as const) {
      const res = await t.app.inject({
        method,
        url,
        headers: user.headers,
        payload: method === 'POST' ? {} : undefined,
      })
      expect([res.statusCode, res.headers.connection]).toEqual([200, 'close'])
    }
  })

  it('/api/ready answers 503 once the database does not answer', async () => {
    t = await buildTestApp({ database })
    await t.app.db.destroy()
    const res = await t.app.inject({ method: 'GET', url: '/api/ready' })
    expect([res.statusCode, res.json().reason]).toEqual([503, 'unavailable'])
  })

  it('counts requests by route pattern, sync uploads and AI refusals, on a listener of its own', async () => {
    t = await buildTestApp({ database, env: { METRICS: '1' } })
    const user = await createTestUser(t.app)
    const api = apiFor(t.app, user)
    await t.app.inject({ method: 'GET', url: '/api/health' })
    const g = (await api.call('POST', '/api/sync', {})).body.serverUpdated
    const category = await api.call('POST', '/api/category', {
      name: 'm',
      created: clientTime(),
      updated: clientTime(),
      globalUpdated: g,
    })
    expect(category.status).toBe(200)
    expect((await api.call('GET', `/api/category/${category.body.id}`)).status).toBe(200)
    // No provider configured: a refusal.
    expect((await aiCall(t.app, user, '/api/generate', { count: 10, topic: 't' })).status).toBe(456)

    // Never through the service's own port, so never through its proxy.
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
    const at = await startMetricsServer(t.app, { host: '127.0.0.1', port: 0 })
    const res = await fetch(`http://127.0.0.1:${at.port}/metrics`)
    expect(res.headers.get('content-type')).toContain('text/plain')
    const text = await res.text()
    for (const line of [
      'quorvel_http_requests_total{method="GET",route="/api/health",status="200"} 1',
      'quorvel_http_requests_total{method="GET",route="/api/category/:id",status="200"} 1',
      'quorvel_sync_uploads_total{kind="category",status="200"} 1',
      'quorvel_ai_requests_total{route="/api/generate",status="456"} 1',
      'quorvel_ai_refusals_total{route="/api/generate"} 1',
      'quorvel_http_request_duration_seconds_count{method="POST",route="/api/sync",status="200"} 1',
    ]) {
      expect(text).toContain(line)
    }
    expect(text).not.toContain(category.body.id)
    if (database === 'postgres') expect(text).toMatch(/^quorvel_db_pool_connections [1-9]/m)
    else expect(text).not.toMatch(/^quorvel_db_pool_connections \d/m)
    expect((await fetch(`http://127.0.0.1:${at.port}/other`)).status).toBe(404)
  })

  it('are off unless METRICS=1', async () => {
    t = await buildTestApp({ database })
    expect(t.app.metrics).toBeNull()
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
