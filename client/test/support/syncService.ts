/*
 * Runs the service inside the test process and builds devices whose requests reach it over real
 * HTTP. A device's sync calls go from `env.request` through `sendRequest` to a replacement fetch,
 * which asks the device's `fault` what to do and notes answered requests in `sent`. Local changes
 * take the other path: the record builders fill in a row, and `newCategory`, `newCard` and
 * `newFile` write it to the device's store inside a write group. Timestamps for these changes come
 * from one module-wide counter, so changes made on different devices also have a definite order.
 */
import type { AddressInfo } from 'node:net'
import {
  buildTestApp,
  createTestUser,
  type TestApp,
  type TestDatabase,
} from '@quorvel/service/test-helpers'
import type { CardRecord, CategoryRecord, FileRecord } from '../../src/data/records'
import { sendRequest } from '../../src/request/request'
import type { SyncEnv } from '../../src/sync/syncTypes'
import type { ReviewLog } from '../../src/data/reviewLog'
import { testDevice, type TestDevice } from './syncDevice'

// The real service on a loopback port, and devices that talk to it through the real request
// layer, with faults injected at the network.

export interface Service {
  app: TestApp
  url: string
  token: string
  close(): Promise<void>
}

/**
 * Port 0 lets the system choose a free port, which is known only after `listen` has resolved. The
 * user is created on the same app, so its token is valid for the returned url. The caller has to
 * call `close`.
 */
export async function startService(database: TestDatabase = 'sqlite'): Promise<Service> {
  const app = await buildTestApp({ database })
  await app.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.app.server.address() as AddressInfo
  const user = await createTestUser(app.app)
  return { app, url: `http://127.0.0.1:${port}`, token: user.token, close: () => app.close() }
}

// What happens to one request: sent normally; cancelled before it leaves; its answer lost
// after the service applied it; or answered by the test itself without reaching the service.
// 'hang' never answers: the app was closed while waiting.
export type Fault = null | 'cancel' | 'lose' | 'hang' | { status: number; body: string }

export interface Sent {
  method: string
  path: string
  status: number
}

export interface Device extends TestDevice {
  env: SyncEnv
  sent: Sent[]
  // Decides the fault for each request; none by default.
  fault: (method: string, path: string) => Fault
}

/**
 * Reads only `url` and `token` from the service, so a caller with a server running elsewhere can
 * pass a bare object. Devices given the same service share one account but each has its own store.
 */
export function device(
  service: Service,
  clock: () => number = () => Date.now(),
  log?: ReviewLog,
): Device {
  // The cast comes before the object is complete: `sent`, `fault` and `env` are filled in below,
  // before it is returned.
  const d = testDevice(service.token, log) as Device
  d.sent = []
  d.fault = () => null
  const net = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input))
    const method = init?.method ?? 'GET'
    // Looked up on the device at each request, so a test can replace `d.fault` between or during
    // syncs.
    const fault = d.fault(method, url.pathname)
    // Neither a cancelled nor a hanging request is added to `sent`, since no answer ever came.
    if (fault === 'cancel') throw new DOMException('cancelled', 'AbortError')
    if (fault === 'hang') return new Promise<Response>(() => {})
    // The status must be one that `Response` accepts together with a body: 200 to 599, but not
    // 204, 205 or 304.
    if (fault && typeof fault === 'object') {
      d.sent.push({ method, path: url.pathname, status: fault.status })
      return new Response(fault.body, { status: fault.status })
    }
    const response = await fetch(input, init)
    d.sent.push({ method, path: url.pathname, status: response.status })
    // By now the service has handled the request, and `sent` holds its true status. The caller
    // sees only the TypeError that fetch raises for a network failure, so it cannot tell whether
    // its change arrived.
    if (fault === 'lose') {
      await response.arrayBuffer()
      throw new TypeError('connection reset')
    }
    return response
  }
  const context = {
    platform: 'browser' as const,
    serverUrl: service.url,
    store: { network: true, lowerVersion: false },
    state: {},
    fetch: net,
  }
  // `store`, `ops` and `reviews` are the device's own objects, so what a sync writes is visible on
  // `d` straight away. The random `device` id keeps two devices of one account distinct.
  d.env = {
    request: (method, path, headers, body, payload) =>
      sendRequest(method, path, headers, body, payload, context),
    store: d.store,
    ops: d.ops,
    now: clock,
    device: crypto.randomUUID(),
    reviews: d.reviews,
  }
  return d
}

// ---- local changes, as the pages make them

let last = Date.now() - 60_000
// Distinct times, one millisecond apart, always moving on.
export function stamp(): string {
  // Two calls within millisecond 1000 give 1000 and 1001. If the system clock steps back, the
  // times go on from the last one given.
  last = Math.max(last + 1, Date.now())
  return new Date(last).toISOString()
}

/**
 * The device's storage throws on a write outside a group and on a nested group, so `writes` must
 * not call `group` or the `new...` helpers itself.
 */
export function group(d: TestDevice, writes: () => void): void {
  d.ops.start()
  writes()
  d.ops.end()
}

// Records as a page creates them, at the given time.
export function categoryRecord(id: string, name: string, now: string): CategoryRecord {
  // `synced: 0` marks the row as not yet sent, and `created` equals `updated` because nothing has
  // changed it since.
  return {
    id,
    name,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 1,
    created: now,
    synced: 0,
    updated: now,
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
  }
}

export function cardRecord(
  categoryId: string,
  id: string,
  front: string,
  back: string,
  now: string,
): CardRecord {
  return {
    id,
    categoryId,
    front,
    back,
    deleted: 0,
    global: 0,
    created: now,
    synced: 0,
    updated: now,
    serverSynced: 2,
    serverUpdated: null,
  }
}

export function fileRecord(
  card: { id: string; categoryId: string },
  id: string,
  filename: string,
  base64: string,
  now: string,
): FileRecord {
  // Both parent ids are copied from the card, so the file cannot name a category other than its
  // card's.
  return {
    id,
    categoryId: card.categoryId,
    cardId: card.id,
    filename,
    base64,
    deleted: 0,
    global: 0,
    created: now,
    synced: 0,
    updated: now,
    serverSynced: 2,
    serverUpdated: null,
  }
}

export function newCategory(d: TestDevice, id: string, name: string): CategoryRecord {
  const c = categoryRecord(id, name, stamp())
  group(d, () => d.ops.insertCategory(c))
  return c
}

export function newCard(
  d: TestDevice,
  categoryId: string,
  id: string,
  front: string,
  back = 'back',
): CardRecord {
  // The category should already be in the device's store, as the card is placed under it by
  // `categoryId`.
  const c = cardRecord(categoryId, id, front, back, stamp())
  group(d, () => d.ops.insertCard(c))
  return c
}

export function newFile(
  d: TestDevice,
  card: { id: string; categoryId: string },
  id: string,
  filename: string,
  data: string,
): FileRecord {
  // `data` is the bare base64 text. The data URL prefix is added here, so passing a full data URL
  // would double it.
  const f = fileRecord(card, id, filename, 'data:image/png;base64,' + data, stamp())
  group(d, () => d.ops.insertFile(f))
  return f
}

/**
 * Gives the first match in tree order, or undefined when the name is absent or its category is
 * deleted.
 */
export function liveCategory(d: TestDevice, name: string) {
  return d.store.categories.find((c) => c.name === name && c.deleted === 0)
}
