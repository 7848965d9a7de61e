// The deployment as the README describes it: nginx in front of two built service processes on
// one PostgreSQL, two devices syncing through it while one process stops and starts again,
// another is killed, and PostgreSQL restarts. Nothing a device was told is saved may be lost,
// no process may crash, and both devices end with the same records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { buildTestApp, createTestUser } from '@quorvel/service/test-helpers'
import { downloadCategory, syncAll } from '../../src/sync/sync'
import { device, newCard, newCategory, type Device } from '../support/syncService'
import { freePort, startCluster, type Cluster } from './cluster'
import {
  root,
  startNginx,
  startService,
  stopped,
  untilReady,
  type Nginx,
  type ServiceProcess,
} from './processes'

const TOKEN_SECRET = 'deploy-test-'.padEnd(48, 'k')
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('the deployment behind nginx on PostgreSQL', () => {
  let cluster: Cluster
  let nginx: Nginx
  const services: ServiceProcess[] = []
  let ports: [number, number] = [0, 0]
  let token = ''

  beforeAll(async () => {
    if (!existsSync(join(root, 'service/dist/main.js'))) {
      throw new Error('service/dist/main.js is missing: run npm run build first')
    }
    cluster = await startCluster()
    // The account the devices share, made once on the database the processes will use.
    const setup = await buildTestApp({
      prepared: { databaseUrl: cluster.url, drop: async () => {} },
      env: { TOKEN_SECRET },
    })
    token = (await createTestUser(setup.app)).token
    await setup.app.close()
    ports = [await freePort(), await freePort()]
    for (const port of ports) services.push(launch(port))
    await Promise.all(ports.map((port) => untilReady(port)))
    nginx = startNginx(await freePort(), ports)
  })
  afterAll(async () => {
    nginx?.stop()
    for (const service of services) {
      expected.add(service)
      service.child.kill('SIGKILL')
    }
    await Promise.all(services.map(stopped))
    cluster?.stop()
  })

  function launch(port: number): ServiceProcess {
    const service = startService(port, {
      DATABASE_URL: cluster.url,
      TOKEN_SECRET,
      SHUTDOWN_TIMEOUT_MS: '5000',
      DATABASE_CONNECT_TIMEOUT_MS: '30000',
    })
    service.child.once('exit', (code, signal) => {
      if (!expected.has(service)) {
        service.crashed = true
        console.error(`service on ${port} ended (${code ?? signal}):\n${service.output()}`)
      }
    })
    return service
  }
  // Processes the test stops itself.
  const expected = new Set<ServiceProcess>()

  async function restart(index: number, signal: NodeJS.Signals): Promise<number> {
    const old = services[index]
    expected.add(old)
    const began = Date.now()
    old.child.kill(signal)
    const code = await stopped(old)
    if (signal === 'SIGTERM') expect(code).toBe(0)
    services[index] = launch(ports[index])
    await untilReady(ports[index])
    return Date.now() - began
  }

  it('keeps every acknowledged change through restarts, and both devices converge', async () => {
    const url = `http://127.0.0.1:${nginx.port}`
    const devices = [0, 1].map(() =>
      device({ app: null as never, url, token, close: async () => {} }),
    )
    const runs = { total: 0, failed: 0 }
    const acknowledged = new Set<string>()
    let created = 0
    let running = true
    let lastFailure = ''

    // One device's life: a new card now and then (a new category every fifth), then a sync.
    async function life(d: Device, name: string) {
      let category = ''
      for (let i = 0; running; i++) {
        if (i % 5 === 0) {
          category = `local-${name}-${i}`
          newCategory(d, category, `${name} ${i}`)
        }
        const live = d.store.categories.find(
          (c) => c.id === category || c.name === `${name} ${i - (i % 5)}`,
        )
        if (live) {
          newCard(d, live.id, `card-${name}-${i}`, `${name} card ${i}`)
          created++
        }
        await syncDevice(d)
        await wait(20)
      }
    }

    async function syncDevice(d: Device): Promise<boolean> {
      runs.total++
      const result = await syncAll(d.env)
      let ok = result.status === 200
      if (ok) {
        for (const c of d.store.categories) {
          if (c.downloaded === 0 && c.deleted === 0) {
            const r = await downloadCategory(d.env, c)
            ok &&= r.status === 200
          }
        }
      }
      if (!ok) {
        runs.failed++
        lastFailure = `${result.status} ${result.body ?? ''}`.slice(0, 300)
      }
      // What the service has acknowledged: the device marked it synced.
      for (const c of d.store.categories) {
        // (A card another device made may be listed before its content is read.)
        for (const k of c.cards) {
          if (k.synced === 2 && typeof k.front === 'string')
            acknowledged.add(`${c.name}/${k.front}`)
        }
      }
      return ok
    }

    // Load beside the devices, so that the restarts meet queries in flight: eight loops of
    // announcements, as devices checking for changes send them.
    // Statuses by the step under way when each answer came, for the figures.
    let step = 'before'
    const load = new Map<string, Map<number, number>>()
    async function announcements() {
      while (running) {
        let status: number
        try {
          const res = await fetch(`${url}/api/sync`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: '{}',
          })
          await res.arrayBuffer()
          status = res.status
        } catch {
          status = -1
        }
        const counts = load.get(step) ?? new Map<number, number>()
        counts.set(status, (counts.get(status) ?? 0) + 1)
        load.set(step, counts)
      }
    }
    const lives = [
      life(devices[0], 'A'),
      life(devices[1], 'B'),
      ...Array.from({ length: 8 }, announcements),
    ]
    const figures: Record<string, number> = {}
    await wait(1500)
    // Each step once the one before has settled (nginx's fail_timeout in the site is 2 s).
    step = 'stop and start'
    figures.rollingRestartMs = await restart(0, 'SIGTERM')
    step = 'between'
    await wait(2500)
    step = 'kill and start'
    figures.killAndStartMs = await restart(1, 'SIGKILL')
    step = 'between'
    await wait(2500)
    step = 'postgres restart'
    const pgBegan = Date.now()
    await cluster.restart()
    figures.postgresRestartMs = Date.now() - pgBegan
    // Until both processes answer on the restarted database again.
    await Promise.all(ports.map((port) => untilReady(port)))
    figures.readyAfterPostgresMs = Date.now() - pgBegan
    step = 'after'
    await wait(1500)
    running = false
    await Promise.all(lives)

    // Calm again: each device syncs until a run passes, as the app tries again a while later;
    // twice round, so that each has the other's last changes.
    const calmBegan = Date.now()
    for (let round = 0; round < 2; round++) {
      for (const d of devices) {
        let passes = false
        for (let attempt = 0; attempt < 20 && !passes; attempt++) {
          passes = await syncDevice(d)
          if (!passes) await wait(1000)
        }
        expect(passes, lastFailure).toBe(true)
      }
    }

    figures.calmSyncMs = Date.now() - calmBegan
    const contents = (d: Device) =>
      d.store.categories
        .filter((c) => c.deleted === 0)
        .flatMap((c) => c.cards.filter((k) => k.deleted === 0).map((k) => `${c.name}/${k.front}`))
        .sort()
    const [a, b] = devices.map(contents)
    expect(a).toEqual(b)
    // Nothing acknowledged is lost, nor anything made: every card either device made is there.
    for (const card of acknowledged) expect(a).toContain(card)
    expect(a).toHaveLength(created)
    const unsynced = devices.flatMap((d) =>
      d.store.categories.flatMap((c) => [c, ...c.cards].filter((r) => r.synced !== 2)),
    )
    expect(unsynced).toEqual([])
    expect(services.map((s) => s.crashed)).toEqual([false, false])
    for (const s of services) expect(s.child.exitCode).toBeNull()

    // Every process that lived through the database restart, including the two restarted ones.
    const logged = (text: string) =>
      services.reduce((n, s) => n + s.output().split(text).length - 1, 0)
    if (process.env.DEPLOY_DEBUG) {
      console.log(
        nginx
          .errors()
          .split('\n')
          .filter((l) => !l.includes('connect() failed'))
          .slice(0, 15)
          .join('\n'),
      )
      console.log(
        services
          .map((s) => s.output())
          .join('\n')
          .split('\n')
          .map((l) => l.slice(0, 400))
          .slice(0, 30)
          .join('\n'),
      )
    }
    const refusedByNginx = nginx.errors().match(/no live upstreams/g)?.length ?? 0
    const statuses = new Map<number, number>()
    for (const d of devices)
      for (const s of d.sent) statuses.set(s.status, (statuses.get(s.status) ?? 0) + 1)
    console.log(
      JSON.stringify(
        {
          ...figures,
          cardsMade: created,
          cards: a.length,
          syncRuns: runs.total,
          syncRunsFailed: runs.failed,
          requests: devices.reduce((n, d) => n + d.sent.length, 0),
          noLiveUpstreamLines: refusedByNginx,
          connectionsLostLogged: logged('a database connection was lost'),
          answered503Logged: logged('the database is not available'),
          statuses: Object.fromEntries([...statuses].sort((x, y) => x[0] - y[0])),
          loadStatuses: Object.fromEntries(
            [...load].map(([name, counts]) => [
              name,
              Object.fromEntries([...counts].sort((x, y) => x[0] - y[0])),
            ]),
          ),
        },
        null,
        2,
      ),
    )
  })
})
