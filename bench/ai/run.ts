// The service's own time per AI request (everything but the provider's answer) against the fake
// provider on loopback, next to a bare Fastify route that reads the same multipart form and
// answers JSON, called the same way in the same run. Measures only; never fails on time.
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import type { AddressInfo } from 'node:net'
import { buildTestApp, createTestUser } from '../../service/test/helpers'
import { startFakeProvider } from '../../service/test/support/aiProvider'
import { formulaError } from '../../service/src/ai/formulas'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
// BENCH_ROUNDS=1 for a single pass.
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3))
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

// Ten cards with a formula or two on each side, as a generation answers.
const CARDS = Array.from({ length: 10 }, (_, i) => ({
  front: `What is $\\int_0^{${i + 1}} x^2\\,dx$?`,
  back: `$$\\int_0^{${i + 1}} x^2\\,dx = \\frac{${(i + 1) ** 3}}{3}$$ and $\\ce{H2O}$ stays water.`,
}))
// A photo of about 30 kB that decodes (random pixels, which JPEG cannot compress much).
const JPEG = await sharp(randomBytes(200 * 165 * 3), {
  raw: { width: 200, height: 165, channels: 3 },
})
  .jpeg({ quality: 90 })
  .toBuffer()

interface Kind {
  name: string
  path: string
  json?: unknown
  payload?: Buffer
  reply: { json: unknown }
}

const ALL_KINDS: Kind[] = [
  {
    name: 'generate (10 cards, KaTeX checks)',
    path: '/api/generate',
    json: { count: 10, topic: 'Integrals of powers' },
    reply: { json: { cards: CARDS } },
  },
  {
    name: 'review (typed answer, content form)',
    path: '/api/review',
    json: { front: CARDS[0].front, back: CARDS[0].back, type: 'text', answer: '1/3' },
    reply: { json: { score: true, explanation: 'Right: $\\frac{1}{3}$.' } },
  },
  {
    name: 'ocr (30 kB JPEG)',
    path: '/api/ocr',
    payload: JPEG,
    reply: { json: { latex: 'Pythagoras: $a^2 + b^2 = c^2$' } },
  },
]

// BENCH_KINDS=generate (a comma-separated list of path endings) for some of them.
const KINDS = ALL_KINDS.filter(
  (kind) =>
    !process.env.BENCH_KINDS ||
    process.env.BENCH_KINDS.split(',').some((name) => kind.path.endsWith(name)),
)

function form(kind: Kind): FormData {
  const data = new FormData()
  if (kind.json !== undefined) data.append('json', JSON.stringify(kind.json))
  if (kind.payload) data.append('payload', new Blob([kind.payload]), 'payload')
  return data
}

async function main(): Promise<void> {
  const provider = await startFakeProvider()
  const service = await buildTestApp({
    env: {
      AI_BASE_URL: provider.baseUrl,
      AI_MODEL: 'bench',
      AI_DAILY_LIMIT: '1000000',
      AI_RATE_LIMIT: '1000000',
    },
  })
  await service.app.listen({ host: '127.0.0.1', port: 0 })
  const serviceUrl = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`
  const user = await createTestUser(service.app)

  // The bare route: the same form read and a JSON answer, no guard, no database, no provider.
  const bare = Fastify({ logger: false })
  await bare.register(multipart)
  bare.post('/bare', async (request) => {
    for await (const part of request.parts()) {
      if (part.type === 'file') await part.toBuffer()
    }
    return { ok: true }
  })
  await bare.listen({ port: 0, host: '127.0.0.1' })
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`

  const run = async (url: string, kind: Kind, headers: Record<string, string>) => {
    const started = performance.now()
    for (let i = 0; i < REQUESTS; i++) {
      const res = await fetch(url, { method: 'POST', headers, body: form(kind) })
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}: ${await res.text()}`)
      await res.arrayBuffer()
    }
    return (performance.now() - started) / REQUESTS
  }

  const ratios = new Map<string, number[]>()
  const own = new Map<string, number[]>()
  const bares = new Map<string, number[]>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const kind of KINDS) {
      provider.reset()
      provider.fallback = () => kind.reply
      const total = await run(serviceUrl + kind.path, kind, user.headers)
      const providerShare = sum(provider.servedMs) / REQUESTS
      const ownMs = total - providerShare
      const bareMs = await run(bareUrl, kind, {})
      for (const [map, value] of [
        [own, ownMs],
        [bares, bareMs],
        [ratios, ownMs / bareMs],
      ] as const) {
        map.set(kind.name, [...(map.get(kind.name) ?? []), value])
      }
    }
  }
  console.log(`${REQUESTS} requests per kind and round, ${ROUNDS} rounds, medians:`)
  for (const kind of KINDS) {
    console.log(
      `${kind.name.padEnd(38)} service ${median(own.get(kind.name)!).toFixed(2).padStart(6)} ms  bare route ${median(bares.get(kind.name)!).toFixed(2).padStart(5)} ms  ratio ${median(ratios.get(kind.name)!).toFixed(2)}×`,
    )
  }
  // The generation's share spent in KaTeX: every side of its ten cards checked, as the route does.
  let broken = 0
  const started = performance.now()
  for (let i = 0; i < REQUESTS; i++) {
    for (const card of CARDS)
      if ((formulaError(card.front) ?? formulaError(card.back)) !== null) broken++
  }
  if (broken > 0) throw new Error('a bench card does not typeset')
  console.log(
    `of which the KaTeX checks of the 10 cards (30 formulas): ${((performance.now() - started) / REQUESTS).toFixed(2)} ms`,
  )
  await bare.close()
  await service.close()
  await provider.close()
}

void main()
