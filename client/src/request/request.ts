import { APP_WAIT_MS } from '@quorvel/contract/waits'
import { hostPlugins } from '../app/bridge'
import { requestState, type RequestState } from './requestState'
import { settings, VERSION } from '../app/settings'
import { useMainStore } from '../store/main'

// The one way to the service: every call resolves to a status and a body, never a rejection.

export type Method = 'GET' | 'POST' | 'DELETE'

export interface RequestResult {
  // The HTTP status, or -1 when no response came (offline switch, cancellation, time-out,
  // connection failure).
  status: number
  body: string | null
}

// Base64 text (Android, file uploads) or the raw data itself (browser image and audio answers).
export type Payload = string | Blob | ArrayBuffer | Uint8Array

export type Headers = Record<string, string>

// What the host's `request` action receives.
export interface HostRequestOptions {
  method: Method
  url: string
  headers: Headers
  timeout: number
  multiPart: boolean
  body?: string
}

export interface RequestBridge {
  executeBase64(
    action: string,
    args: object,
    payload: string | null,
    onComplete?: (payload: string | null, isBase64?: boolean, extra?: string | null) => void,
    onError?: (payload: string | null) => void,
  ): void
}

// Everything the layer reads from outside, so that it also runs in Node against a real service.
export interface RequestContext {
  platform: 'android' | 'browser'
  // Scheme and host of the service without a trailing slash; empty: the page's own origin.
  serverUrl: string
  version: number
  store: { readonly network: boolean; readonly lowerVersion: boolean }
  state: RequestState
  fetch: typeof fetch
  now: () => number
  setTimer: (run: () => void, ms: number) => unknown
  clearTimer: (timer: unknown) => void
  bridge: () => RequestBridge
}

// The part names of the multipart form; the service reads the same ones.
export const JSON_PART = 'json'
export const PAYLOAD_PART = 'payload'

const MULTIPART_PATHS = new Set(['/api/review', '/api/generate'])

export const noResponse = (): RequestResult => ({ status: -1, body: null })

export function isMultipart(path: string, payload: Payload | null | undefined): boolean {
  return hasPayload(payload) || MULTIPART_PATHS.has(path)
}

// First match wins.
// The AI waits are shared with the service, which answers a few seconds before each runs out.
export function timeoutFor(path: string, payload: Payload | null | undefined): number {
  if (path === '/api/generate') return APP_WAIT_MS.generate
  if (path === '/api/auth/update') return 5000
  if (hasPayload(payload)) return APP_WAIT_MS.payload
  return APP_WAIT_MS.other
}

function hasPayload(payload: Payload | null | undefined): payload is Payload {
  return payload !== null && payload !== undefined
}

// Defaults are taken only for what the caller leaves out (the store needs an active Pinia).
function resolveContext(c: Partial<RequestContext>): RequestContext {
  return {
    platform: c.platform ?? settings.platform,
    serverUrl: c.serverUrl ?? settings.serverUrl,
    version: c.version ?? VERSION,
    store: c.store ?? useMainStore(),
    state: c.state ?? requestState,
    fetch: c.fetch ?? ((...args) => globalThis.fetch(...args)),
    now: c.now ?? (() => Date.now()),
    setTimer: c.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer: c.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>)),
    bridge: c.bridge ?? (() => hostPlugins() as RequestBridge),
  }
}

export async function sendRequest(
  method: Method,
  path: string,
  headers: Headers = {},
  body?: string | null,
  payload?: Payload | null,
  context: Partial<RequestContext> = {},
): Promise<RequestResult> {
  try {
    const ctx = resolveContext(context)
    const multiPart = isMultipart(path, payload)
    const timeout = timeoutFor(path, payload)
    if (ctx.state.canceled) {
      ctx.state.canceled = false
      ctx.state.canceledTime = ctx.now()
      return noResponse()
    }
    const sent: Headers = {
      ...headers,
      version: String(ctx.store.lowerVersion ? ctx.version - 10 : ctx.version),
    }
    if (!ctx.store.network) return noResponse()
    const request = {
      method,
      url: ctx.serverUrl + path,
      headers: sent,
      timeout,
      multiPart,
      body,
      payload,
    }
    return ctx.platform === 'android' ? await viaHost(ctx, request) : await viaFetch(ctx, request)
  } catch {
    return noResponse()
  }
}

export function postRequest(
  path: string,
  headers: Headers = {},
  body?: string | null,
  payload?: Payload | null,
  context: Partial<RequestContext> = {},
): Promise<RequestResult> {
  return sendRequest('POST', path, headers, body, payload, context)
}

interface Outgoing {
  method: Method
  url: string
  headers: Headers
  timeout: number
  multiPart: boolean
  body: string | null | undefined
  payload: Payload | null | undefined
}

// The host's completion is JSON text of {status, body}; anything else counts as no response.
export function parseHostResult(text: string | null): RequestResult {
  try {
    const value = JSON.parse(text ?? '') as { status?: unknown; body?: unknown } | null
    if (typeof value?.status !== 'number') return noResponse()
    return {
      status: value.status,
      body: typeof value.body === 'string' ? value.body : null,
    }
  } catch {
    return noResponse()
  }
}

async function viaHost(ctx: RequestContext, r: Outgoing): Promise<RequestResult> {
  const options: HostRequestOptions = {
    method: r.method,
    url: r.url,
    headers: r.headers,
    timeout: r.timeout,
    multiPart: r.multiPart,
  }
  if (r.body !== undefined && r.body !== null) options.body = r.body
  const payload = hasPayload(r.payload) ? await toBase64(r.payload) : null
  return new Promise((resolve) => {
    ctx.bridge().executeBase64(
      'request',
      options,
      payload,
      (result) => resolve(parseHostResult(result)),
      // The host should always complete as success; should it report a failure anyway, the
      // caller still gets its answer instead of waiting forever.
      () => resolve(noResponse()),
    )
  })
}

async function viaFetch(ctx: RequestContext, r: Outgoing): Promise<RequestResult> {
  const controller = new AbortController()
  ctx.state.controller = controller
  const timer = ctx.setTimer(() => controller.abort(), r.timeout)
  try {
    const headers = { ...r.headers }
    let body: BodyInit | undefined
    if (r.multiPart) {
      // The form sets its own Content-Type with the boundary.
      for (const name of Object.keys(headers))
        if (name.toLowerCase() === 'content-type') delete headers[name]
      body = multipartForm(r.body, r.payload)
    } else if (r.body !== undefined && r.body !== null && r.method !== 'GET') {
      body = r.body
    }
    const response = await ctx.fetch(r.url, {
      method: r.method,
      headers,
      body,
      signal: controller.signal,
    })
    return { status: response.status, body: await response.text() }
  } catch {
    return noResponse()
  } finally {
    ctx.clearTimer(timer)
    if (ctx.state.controller === controller) ctx.state.controller = undefined
  }
}

export function multipartForm(
  body: string | null | undefined,
  payload: Payload | null | undefined,
): FormData {
  const form = new FormData()
  if (body !== undefined && body !== null) form.append(JSON_PART, body)
  if (hasPayload(payload)) form.append(PAYLOAD_PART, toBlob(payload), PAYLOAD_PART)
  return form
}

function toBlob(payload: Payload): Blob {
  if (payload instanceof Blob) return payload
  if (typeof payload === 'string')
    return new Blob([base64ToBytes(payload)], { type: 'application/octet-stream' })
  const bytes = payload instanceof Uint8Array ? payload : new Uint8Array(payload)
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' })
}

// Tolerates a data-URL prefix and line breaks, which some sources leave in.
export function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, ''))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

async function toBase64(payload: Payload): Promise<string> {
  if (typeof payload === 'string') return payload
  const bytes =
    payload instanceof Blob
      ? new Uint8Array(await payload.arrayBuffer())
      : payload instanceof Uint8Array
        ? payload
        : new Uint8Array(payload)
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}
