// At most so many connections from one client address, so that one client holding many slow
// connections cannot take every connection the service accepts from everyone else. Behind a
// trusted proxy every connection comes from the proxy: there the requests in flight are
// counted by the client address the proxy reports (`request.ip`) instead.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Socket } from 'node:net'
import { errorBody } from './errors'

export const TOO_MANY_CONNECTIONS =
  'Too many connections from your address. Please try again later.'

// How many of something each key holds at once.
function perKey(max: number) {
  const counts = new Map<string, number>()
  return {
    enter(key: string): boolean {
      const n = counts.get(key) ?? 0
      if (n >= max) return false
      counts.set(key, n + 1)
      return true
    },
    leave(key: string): void {
      const n = (counts.get(key) ?? 1) - 1
      if (n <= 0) counts.delete(key)
      else counts.set(key, n)
    },
  }
}

export interface ClientLimit {
  max: number
  // Whether Fastify takes the client address from the proxy's headers (its trustProxy).
  trustProxy: boolean
}

export function limitConnectionsPerClient(app: FastifyInstance, { max, trustProxy }: ClientLimit) {
  if (!trustProxy) {
    const open = perKey(max)
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? ''
      if (!open.enter(address)) {
        socket.destroy()
        return
      }
      socket.once('close', () => open.leave(address))
    })
    return
  }
  const inFlight = perKey(max)
  const counted = new WeakSet<FastifyRequest>()
  const done = async (request: FastifyRequest) => {
    if (counted.delete(request)) inFlight.leave(request.ip)
  }
  app.addHook('onRequest', async (request, reply) => {
    if (!inFlight.enter(request.ip)) {
      reply.header('connection', 'close')
      return reply.code(429).send(errorBody('too-many-connections', TOO_MANY_CONNECTIONS))
    }
    counted.add(request)
  })
  app.addHook('onResponse', done)
  app.addHook('onRequestAbort', done)
}
