import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

// A stand-in for an OpenAI-compatible provider on a loopback port, for service and end-to-end
// tests. It answers `POST …/chat/completions` and `POST …/audio/transcriptions` from a queue of
// scripted replies (then from `fallback`), and records every request it was sent.
//
//   const provider = await startFakeProvider()
//   const service = await buildTestApp({ env: { AI_BASE_URL: provider.baseUrl, AI_MODEL: 'm' } })
//   provider.enqueue({ json: { latex: '$x^2$' } }, { status: 500 })
//   … the request under test …
//   expect(promptImages(provider.chats()[0])).toEqual([...])
//   provider.reset(); await provider.close()

export interface ChatRequest {
  kind: 'chat'
  path: string
  headers: IncomingMessage['headers']
  // The request body as the client sent it: model, messages, max_tokens, response_format, ...
  body: {
    model: string
    messages: { role: string; content: string | ContentPart[] }[]
    max_tokens?: number
    response_format?: { type: string; json_schema?: { name: string; schema: unknown } }
    [key: string]: unknown
  }
}

export interface ContentPart {
  type: string
  text?: string
  image_url?: { url: string }
}

export interface TranscriptionRequest {
  kind: 'transcription'
  path: string
  headers: IncomingMessage['headers']
  model: string
  file: { name: string; bytes: Buffer }
}

export type RecordedRequest = ChatRequest | TranscriptionRequest

export type ProviderReply =
  // Chat: the assistant message's content is this value as JSON text; `finishReason` is
  // "stop" unless given ("length": cut off by the token limit).
  | { json: unknown; finishReason?: string }
  // Chat: the assistant message's content exactly as given (for unreadable answers).
  | { content: string; finishReason?: string }
  // Transcription: the recognised text.
  | { text: string }
  // Any request: an HTTP error with this status, and the given body (by default an
  // OpenAI-style error body) and headers (a Retry-After, say).
  | { status: number; body?: unknown; headers?: Record<string, string> }
  // Any request: no answer until the client gives up or the double closes.
  | { hang: true }
  // Any request: a 200 and its headers at once, then a space every `everyMs` and never the end,
  // as a server does that streams an answer it is still working on.
  | { trickle: { everyMs: number } }
// Any reply may be held back for a while first.

export type Scripted = ProviderReply & { delayMs?: number }

export interface FakeProvider {
  // For AI_BASE_URL.
  readonly baseUrl: string
  readonly requests: RecordedRequest[]
  // Milliseconds spent from each request's arrival to the end of its answer, for benchmarks
  // that leave the provider's share out.
  readonly servedMs: number[]
  // Replies used in order, one per request, before `fallback`.
  enqueue(...replies: Scripted[]): void
  // The reply when the queue is empty; by default a 500.
  fallback: (request: RecordedRequest) => Scripted
  // The ids `GET …/models` lists; null: that path answers 404, as on some servers.
  models: string[] | null
  // How often `GET …/models` was asked.
  modelLists: number
  // The chat requests only, most recent last.
  chats(): ChatRequest[]
  reset(): void
  close(): Promise<void>
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => done(Buffer.concat(chunks)))
    request.on('error', fail)
  })
}

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' })
  response.end(JSON.stringify(body))
}

function completion(model: string, content: string, finishReason = 'stop') {
  return {
    id: `chatcmpl-${Math.random().toString(36).slice(2)}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [
      {
        index: 0,
        message: { role: 'assistant', content },
        finish_reason: finishReason,
        logprobs: null,
      },
    ],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  }
}

async function record(request: IncomingMessage, path: string): Promise<RecordedRequest | null> {
  const raw = await readBody(request)
  if (path.endsWith('/chat/completions')) {
    return { kind: 'chat', path, headers: request.headers, body: JSON.parse(raw.toString()) }
  }
  if (path.endsWith('/audio/transcriptions')) {
    // The platform's own multipart reader.
    const form = await new Response(new Uint8Array(raw), {
      headers: { 'content-type': request.headers['content-type'] ?? '' },
    }).formData()
    const file = form.get('file') as File
    return {
      kind: 'transcription',
      path,
      headers: request.headers,
      model: String(form.get('model')),
      file: { name: file.name, bytes: Buffer.from(await file.arrayBuffer()) },
    }
  }
  return null
}

export async function startFakeProvider(): Promise<FakeProvider> {
  const queue: Scripted[] = []
  const requests: RecordedRequest[] = []
  const servedMs: number[] = []
  const trickles = new Set<ReturnType<typeof setInterval>>()
  const server = createServer((request, response) => {
    const arrived = performance.now()
    response.on('finish', () => servedMs.push(performance.now() - arrived))
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://localhost').pathname
      if (request.method === 'GET' && path.endsWith('/models')) {
        provider.modelLists++
        if (!provider.models) return send(response, 404, { error: 'not found' })
        return send(response, 200, {
          object: 'list',
          data: provider.models.map((id) => ({ id, object: 'model', owned_by: 'test' })),
        })
      }
      const recorded = request.method === 'POST' ? await record(request, path) : null
      if (!recorded) return send(response, 404, { error: { message: 'not found' } })
      requests.push(recorded)
      const reply = queue.shift() ?? provider.fallback(recorded)
      if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs))
      if ('hang' in reply) return
      if ('trickle' in reply) {
        response.writeHead(200, { 'content-type': 'application/json' })
        response.write(' ')
        const timer = setInterval(() => response.write(' '), reply.trickle.everyMs)
        trickles.add(timer)
        response.on('close', () => {
          clearInterval(timer)
          trickles.delete(timer)
        })
        return
      }
      if ('status' in reply) {
        response.writeHead(reply.status, {
          'content-type': 'application/json',
          ...reply.headers,
        })
        return response.end(
          JSON.stringify(
            reply.body ?? { error: { message: `scripted ${reply.status}`, type: 'server_error' } },
          ),
        )
      }
      if (recorded.kind === 'transcription') {
        return send(response, 200, { text: 'text' in reply ? reply.text : '' })
      }
      const content =
        'json' in reply ? JSON.stringify(reply.json) : 'content' in reply ? reply.content : ''
      const finish = 'finishReason' in reply ? reply.finishReason : undefined
      send(response, 200, completion(recorded.body.model, content, finish))
    })().catch(() => {
      if (!response.headersSent) send(response, 400, { error: { message: 'bad request' } })
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const port = (server.address() as AddressInfo).port

  const provider: FakeProvider = {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    requests,
    servedMs,
    enqueue: (...replies) => void queue.push(...replies),
    fallback: () => ({ status: 500 }),
    models: null,
    modelLists: 0,
    chats: () => requests.filter((r): r is ChatRequest => r.kind === 'chat'),
    reset() {
      queue.length = 0
      requests.length = 0
      servedMs.length = 0
    },
    close: () =>
      new Promise<void>((done) => {
        for (const timer of trickles) clearInterval(timer)
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
  return provider
}

// The text of every part of a chat request's messages, joined, for "was X sent" checks.
export function promptText(request: ChatRequest): string {
  return request.body.messages
    .map((m) =>
      typeof m.content === 'string' ? m.content : m.content.map((p) => p.text ?? '').join('\n'),
    )
    .join('\n')
}

// The pictures (data URLs) a chat request carried.
export function promptImages(request: ChatRequest): string[] {
  return request.body.messages.flatMap((m) =>
    typeof m.content === 'string'
      ? []
      : m.content.flatMap((p) => (p.type === 'image_url' && p.image_url ? [p.image_url.url] : [])),
  )
}
