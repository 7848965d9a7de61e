// The state of a stop shared by the routes: whether the service is draining, and what requests
// a stop cuts short give back (an AI request its count).
import type { FastifyInstance } from 'fastify'

export interface Lifecycle {
  readonly draining: boolean
  drain(): void
  // Registers the undo of work a request has taken; the returned function forgets it once the
  // request has answered.
  onCut(undo: () => Promise<void>): () => void
  // Runs every registered undo: the requests still in flight are about to be cut.
  cut(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    lifecycle: Lifecycle
  }
}

export function createLifecycle(): Lifecycle {
  let draining = false
  const undos = new Set<() => Promise<void>>()
  return {
    get draining() {
      return draining
    },
    drain() {
      draining = true
    },
    onCut(undo) {
      undos.add(undo)
      return () => undos.delete(undo)
    },
    async cut() {
      const pending = [...undos]
      undos.clear()
      await Promise.allSettled(pending.map((undo) => undo()))
    },
  }
}

export function installLifecycle(app: FastifyInstance): void {
  const lifecycle = createLifecycle()
  app.decorate('lifecycle', lifecycle)
  // New connections are refused once the service drains; a request that arrives on one already
  // open is served (its client had reached the service), and every answer ends its connection,
  // so that clients and proxies open their next one to another process.
  app.addHook('onSend', async (_request, reply) => {
    if (lifecycle.draining) reply.header('connection', 'close')
  })
}
