import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase()
  return (
    h === 'localhost' ||
    h === '::1' ||
    h === '[::1]' ||
    /^127(\.\d{1,3}){3}$/.test(h) ||
    /^::ffff:127(\.\d{1,3}){3}$/.test(h)
  )
}

// The local account is for one machine without a proxy: a proxy on the same machine reaches the
// service from loopback with a loopback Host, exactly like a local browser.
export function localAccountEnabled(config: Config): boolean {
  return config.authLocal && isLoopbackHost(config.host) && config.trustProxy === false
}

// Headers a proxy adds; a local browser sends none of them.
const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

// "name:port" or "[v6]:port" (the port defaulting to 80) as a Host header or an origin's host.
function splitHost(value: string): { name: string; port: number } | null {
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/i.exec(value.trim())
  if (!match) return null
  return { name: match[1], port: match[2] === undefined ? 80 : Number(match[2]) }
}

function isLoopbackAddress(host: string | undefined, port: number): boolean {
  const split = host === undefined ? null : splitHost(host)
  return split !== null && split.port === port && isLoopbackHost(split.name)
}

// Whether a request may get or use the local account's credential: it must come from this
// machine (the peer address) and be addressed to this service by a loopback name (Host, and
// Origin when a browser sends one). A page on another site that rebinds its DNS name to
// 127.0.0.1 reaches the port, but with its own name in Host and Origin; a reverse proxy on this
// machine passes the public name or, in its simplest form, at least a forwarding header. All
// are refused.
export function isLocalRequest(request: FastifyRequest, servicePort: number): boolean {
  if (!isLoopbackHost(request.socket.remoteAddress ?? '')) return false
  if (FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) return false
  if (!isLoopbackAddress(request.headers.host, servicePort)) return false
  const origin = request.headers.origin
  if (origin === undefined) return true
  let url: URL
  try {
    url = new URL(origin)
  } catch {
    return false
  }
  return url.protocol === 'http:' && isLoopbackAddress(url.host || undefined, servicePort)
}
