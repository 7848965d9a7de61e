// RequestPlugin: the host's HTTP client. `request` performs the call the app describes and
// always completes as success with JSON text of {status, body}; a time-out, a connection
// failure or `cancelRequest` end it with status -1. The multipart form carries the JSON body
// as the part `json` and the payload's bytes as the part `payload`, as the service expects.

import type { HostContext, HostObjectDefinition } from '../hostObject'

interface RequestArgs {
  method: string
  url: string
  headers: Record<string, string>
  timeout: number
  multiPart: boolean
  body?: string
}

export interface RequestPlugin {
  execute(action: string, args: string, payload: string | null, callbackId: string): void
  // Requests started and not yet completed (for tests).
  readonly inFlight: number
}

export interface RequestPluginOptions {
  complete: HostContext['complete']
  fetch?: typeof fetch
}

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

// The answer travels Base64-encoded (flag true), so any UTF-8 text survives the bridge.
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

function parseArgs(text: string): RequestArgs | null {
  try {
    const args = JSON.parse(text) as RequestArgs
    return typeof args?.url === 'string' && typeof args.method === 'string' ? args : null
  } catch {
    return null
  }
}

export function createRequestPlugin(options: RequestPluginOptions): RequestPlugin {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  const running = new Set<AbortController>()

  const complete = (callbackId: string, status: number, body: string | null) =>
    options.complete(callbackId, true, true, base64Utf8(JSON.stringify({ status, body })), null)

  async function perform(args: RequestArgs | null, payload: string | null, callbackId: string) {
    if (!args) {
      complete(callbackId, -1, null)
      return
    }
    const controller = new AbortController()
    running.add(controller)
    const timer = setTimeout(() => controller.abort(), args.timeout > 0 ? args.timeout : 30000)
    try {
      let body: BodyInit | undefined
      const headers = { ...args.headers }
      if (args.multiPart) {
        for (const name of Object.keys(headers))
          if (name.toLowerCase() === 'content-type') delete headers[name]
        const form = new FormData()
        if (args.body !== undefined) form.append('json', args.body)
        if (payload !== null)
          form.append(
            'payload',
            new Blob([bytesOf(payload)], { type: 'application/octet-stream' }),
            'payload',
          )
        body = form
      } else if (args.body !== undefined && args.method !== 'GET') {
        body = args.body
      }
      const response = await doFetch(args.url, {
        method: args.method,
        headers,
        body,
        signal: controller.signal,
      })
      const text = await response.text()
      complete(callbackId, response.status, text)
    } catch {
      complete(callbackId, -1, null)
    } finally {
      clearTimeout(timer)
      running.delete(controller)
    }
  }

  return {
    execute(action, args, payload, callbackId) {
      if (action === 'request') void perform(parseArgs(args), payload, callbackId)
      // Ends whatever runs; each of those completes with -1 from its own catch.
      else if (action === 'cancelRequest') for (const controller of running) controller.abort()
    },
    get inFlight() {
      return running.size
    },
  }
}

export const requestPlugin: HostObjectDefinition = {
  name: 'RequestPlugin',
  create: (context) => createRequestPlugin({ complete: context.complete }),
}
