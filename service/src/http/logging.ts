// What the request log says of a request: Fastify's usual fields, with credentials that a
// client put in the address (`token`, `access_token`) blanked out.
import type { FastifyRequest } from 'fastify'

const SECRET_PARAMETERS = new Set(['token', 'access_token'])

export function redactUrl(url: string): string {
  const query = url.indexOf('?')
  if (query < 0) return url
  const parts = url
    .slice(query + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=')[0]
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // A malformed escape is logged as it came.
      }
      return SECRET_PARAMETERS.has(decoded.toLowerCase()) ? `${name}=[Redacted]` : pair
    })
  return `${url.slice(0, query)}?${parts.join('&')}`
}

export function serializeRequest(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    version: [request.headers?.['accept-version']].flat()[0],
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  }
}
