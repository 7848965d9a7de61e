// Syncs a category of 1,000 cards with 100 attachments over loopback against the real service
// (SQLite): first up from the device that made it, then down to an empty device. Prints
// requests per second of each, next to a bare Fastify route served and called the same way
// in the same run, and the per-request ratio. Then the same download through a loopback proxy
// that holds each answer back by 50 ms, as a mobile link would, with the reads ahead against
// one read at a time. Measures only; never fails on time.
import Fastify from 'fastify'
import { createServer, request as forward } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildDefines } from '../../client/build-settings'

// The client modules read their build settings from globals that Vite would replace.
for (const [name, value] of Object.entries(buildDefines({ platform: 'browser' }))) {
  ;(globalThis as Record<string, unknown>)[name] = JSON.parse(value)
}

const CARDS = 1000
const FILES = 100
const BARE_REQUESTS = 3000
// BENCH_ROUNDS=1 for a single pass.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
// A small picture, so that the figures show the cost per request rather than bandwidth.
const PICTURE = 'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(124)

// BENCH_DELAY_MS: the proxy's delay per answer.
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 50)

// Forwards every request to `target` and sends each answer back `delay` ms after it came.
async function delayingProxy(target: string, delay: number) {
  const to = new URL(target)
  const proxy = createServer((incoming, outgoing) => {
    const upstream = forward(
      {
        host: to.hostname,
        port: to.port,
        method: incoming.method,
        path: incoming.url,
        headers: incoming.headers,
      },
      (answer) => {
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () =>
          setTimeout(() => {
            outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
            outgoing.end(Buffer.concat(chunks))
          }, delay),
        )
      },
    )
    upstream.on('error', () => outgoing.destroy())
    incoming.pipe(upstream)
  })
  // Enough sockets for the reads in flight at once.
  proxy.maxConnections = 64
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
  return { url, close: () => new Promise<void>((resolve) => proxy.close(() => resolve())) }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]

async function main(): Promise<void> {
  const { startService, device, newCategory, newCard, newFile, liveCategory } =
    await import('../../client/test/support/syncService')
  const { syncAll, syncCategory, downloadCategory } = await import('../../client/src/sync/sync')
  const { sendRequest } = await import('../../client/src/request/request')

  const timed = async (
    name: string,
    d: ReturnType<typeof device>,
    run: () => Promise<{ status: number }>,
  ) => {
    d.sent = []
    let waiting = 0
    const request = d.env.request
    d.env.request = async (...args) => {
      const t = performance.now()
      const answer = await request(...args)
      waiting += performance.now() - t
      return answer
    }
    const started = performance.now()
    const result = await run()
    const ms = performance.now() - started
    d.env.request = request
    if (result.status !== 200) throw new Error(`${name} ended with ${result.status}`)
    const rps = (d.sent.length / ms) * 1000
    console.log(
      `${name.padEnd(34)} ${String(d.sent.length).padStart(5)} requests  ${ms.toFixed(0).padStart(6)} ms  ${rps.toFixed(0).padStart(6)} req/s  (${((ms - waiting) / d.sent.length).toFixed(2)} ms per request in the app's own code)`,
    )
    return rps
  }

  // One upload from the device that made the category, then its download to an empty device,
  // against a fresh service.
  const syncRound = async () => {
    const service = await startService()
    const up = device(service)
    newCategory(up, 'bench', 'Bench')
    const cards = []
    for (let i = 0; i < CARDS; i++)
      cards.push(newCard(up, 'bench', `card-${i}`, `front ${i} $x^${i}$`, `back ${i}`))
    for (let i = 0; i < FILES; i++)
      newFile(up, cards[i * (CARDS / FILES)], `file-${i}`, `p${i}.png`, PICTURE.split(',')[1])

    const upload = await timed('upload (new device, all records)', up, () =>
      syncCategory(up.env, 'bench'),
    )
    const id = liveCategory(up, 'Bench')!.id
    const down = device(service)
    // One read at a time, so that the figure stays the cost of a request.
    down.env.readsAhead = 1
    await timed('announcement (empty device)', down, () => syncAll(down.env))
    const download = await timed('download (1,000 cards, 100 files)', down, () =>
      downloadCategory(
        down.env,
        down.store.categories.find((c) => c.id === id)!,
      ),
    )
    const got = down.store.categories.find((c) => c.id === id)!
    const files = got.cards.reduce((n, c) => n + c.files.length, 0)
    if (got.cards.length !== CARDS || files !== FILES)
      throw new Error(`downloaded ${got.cards.length} cards, ${files} files`)
    // The share of every /api/ request spent checking its token (the auth hook).
    const verifyStarted = performance.now()
    for (let i = 0; i < 500; i++) await service.app.app.tokens.verify(service.token)
    console.log(
      `token check of the auth hook: ${((performance.now() - verifyStarted) / 500).toFixed(2)} ms per request`,
    )
    const delayed = first ? await delayedDownload(service, id) : null
    await service.close()
    return { upload, download, delayed }
  }

  // The same download from an empty device through the delaying proxy: one read at a time,
  // then with the reads ahead.
  const delayedDownload = async (service: Awaited<ReturnType<typeof startService>>, id: string) => {
    const proxy = await delayingProxy(service.url, DELAY_MS)
    const times: Record<number, number> = {}
    for (const readsAhead of [1, 8]) {
      const d = device({ ...service, url: proxy.url })
      d.env.readsAhead = readsAhead
      await syncAll(d.env)
      d.sent = []
      const started = performance.now()
      const result = await downloadCategory(
        d.env,
        d.store.categories.find((c) => c.id === id)!,
      )
      times[readsAhead] = performance.now() - started
      if (result.status !== 200) throw new Error(`delayed download ended with ${result.status}`)
      const got = d.store.categories.find((c) => c.id === id)!
      if (got.cards.length !== CARDS) throw new Error(`downloaded ${got.cards.length} cards`)
      console.log(
        `${`download, ${DELAY_MS} ms per answer, ${readsAhead === 1 ? 'one read at a time' : `${readsAhead} reads ahead`}`.padEnd(50)} ${String(d.sent.length).padStart(5)} requests  ${times[readsAhead].toFixed(0).padStart(6)} ms`,
      )
    }
    await proxy.close()
    return times[8] / times[1]
  }
  let first = true

  // The bare routes: the same request layer, loopback and JSON answer, no database. Uploads
  // are POSTs with a JSON body, which cost the client and server more than a GET, so they are
  // also set against a bare POST of a card-sized body.
  const bare = Fastify({ logger: false })
  bare.get('/api/bare', async () => ({ ok: true }))
  bare.post('/api/bare', async (request) => ({ ok: true, got: (request.body as object) !== null }))
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}`
  const context = {
    platform: 'browser' as const,
    serverUrl: url,
    store: { network: true, lowerVersion: false },
    hooks: {},
  }
  const headers = { Authorization: 'Bearer x', 'Content-Type': 'application/json' }
  const cardBody = JSON.stringify({
    front: 'front 123 $x^123$',
    back: 'back 123',
    created: new Date().toISOString(),
    updated: new Date().toISOString(),
    allUpdated: new Date().toISOString(),
    globalUpdated: new Date().toISOString(),
  })
  const bareRun = async (method: 'GET' | 'POST') => {
    const body = method === 'POST' ? cardBody : undefined
    for (let i = 0; i < 200; i++)
      await sendRequest(method, '/api/bare', headers, body, undefined, context)
    const started = performance.now()
    for (let i = 0; i < BARE_REQUESTS; i++)
      await sendRequest(method, '/api/bare', headers, body, undefined, context)
    const ms = performance.now() - started
    const rps = (BARE_REQUESTS / ms) * 1000
    console.log(
      `${`bare Fastify route (${method})`.padEnd(34)} ${String(BARE_REQUESTS).padStart(5)} requests  ${ms.toFixed(0).padStart(6)} ms  ${rps.toFixed(0).padStart(6)} req/s`,
    )
    return rps
  }

  // On a busy machine one pass says little: the rounds alternate the sync and the bare
  // routes, and each ratio is taken within its round.
  let delayedRatio = NaN
  const rounds: { download: number; upload: number; get: number; post: number }[] = []
  for (let round = 1; round <= ROUNDS; round++) {
    if (ROUNDS > 1) console.log(`round ${round} of ${ROUNDS}`)
    const { upload, download, delayed } = await syncRound()
    first = false
    if (delayed !== null) delayedRatio = delayed
    rounds.push({ upload, download, get: await bareRun('GET'), post: await bareRun('POST') })
  }
  await bare.close()

  const ratios = (pick: (r: (typeof rounds)[number]) => number) => {
    const values = rounds.map(pick)
    const shown = values.map((v) => v.toFixed(2) + 'x')
    return ROUNDS > 1 ? `${median(values).toFixed(2)}x (rounds: ${shown.join(' ')})` : shown[0]
  }
  const what = ROUNDS > 1 ? `median of ${ROUNDS} rounds` : 'one round'
  console.log(`per-request time, ${what}:`)
  console.log(`  sync download / bare route: ${ratios((r) => r.get / r.download)} (aim: within 2x)`)
  console.log(`  sync upload / bare route:   ${ratios((r) => r.get / r.upload)}`)
  console.log(`  sync upload / bare POST:    ${ratios((r) => r.post / r.upload)}`)
  console.log(
    `download over a ${DELAY_MS} ms link, reads ahead / one at a time: ${delayedRatio.toFixed(3)} of the time (aim: at most 0.2)`,
  )
}

void main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
