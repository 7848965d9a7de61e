import type { FastifyInstance } from 'fastify'
import type { TestUser } from '../helpers'

export interface Answer {
  status: number
  body: any
}

// A thin caller of the sync API for tests: JSON in, parsed JSON out.
export function apiFor(app: FastifyInstance, user: TestUser) {
  async function call(
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    body?: unknown,
  ): Promise<Answer> {
    const res = await app.inject({
      method,
      url,
      headers: {
        ...user.headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null }
  }
  async function upload(url: string, json: unknown, data: Uint8Array | string): Promise<Answer> {
    const form = new FormData()
    form.append('json', typeof json === 'string' ? json : JSON.stringify(json))
    if (typeof data === 'string') form.append('payload', data)
    else form.append('payload', new Blob([data]), 'payload')
    const res = await app.inject({ method: 'POST', url, headers: user.headers, payload: form })
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null }
  }
  // A request body sent as it stands, for malformed input.
  async function raw(url: string, text: string): Promise<Answer> {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...user.headers, 'content-type': 'application/json' },
      payload: text,
    })
    return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : null }
  }
  return { call, upload, raw }
}

let clock = Date.now() - 3_600_000
// Distinct client times, one millisecond apart.
export function clientTime(): string {
  clock += 1
  return new Date(clock).toISOString()
}

export interface SeededCard {
  categoryId: string
  cardId: string
  // The card's server stamp: the latest the user has seen after creating it.
  serverUpdated: string
}

// A new category holding one card, created through the API as a device would.
export async function createCategoryWithCard(
  api: ReturnType<typeof apiFor>,
  name = 'c',
): Promise<SeededCard> {
  const g = (await api.call('POST', '/api/sync', {})).body.serverUpdated
  const cat = await api.call('POST', '/api/category', {
    name,
    created: clientTime(),
    updated: clientTime(),
    globalUpdated: g,
  })
  const s = cat.body.serverUpdated
  const card = await api.call('POST', `/api/category/${cat.body.id}/card`, {
    front: 'f',
    back: 'b',
    created: clientTime(),
    updated: clientTime(),
    allUpdated: s,
    globalUpdated: s,
  })
  return { categoryId: cat.body.id, cardId: card.body.id, serverUpdated: card.body.serverUpdated }
}
