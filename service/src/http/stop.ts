// The stop on SIGTERM or SIGINT: stop accepting, let the requests in flight finish (up to the
// time-out), close the database, exit. A process group's Ctrl-C or systemd's stop can deliver
// the signal more than once; repeats while draining change nothing.
import type { FastifyInstance } from 'fastify'

export function stopOnSignals(
  app: FastifyInstance,
  timeoutMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.info({ signal }, 'already stopping; the signal is ignored')
      return
    }
    stopping = true
    app.lifecycle.drain()
    // npm start's script waits for this word before it passes a signal on itself.
    process.send?.({ type: 'stopping' })
    app.log.info({ signal }, 'stopping: finishing the requests in flight')
    const timer = setTimeout(() => void cutShort(), timeoutMs)
    // A connection whose request has been answered would otherwise stay open until its
    // keep-alive time-out, and hold the stop that long.
    const idle = setInterval(() => app.server.closeIdleConnections(), 100)
    async function cutShort() {
      app.log.warn({ timeoutMs }, 'stopping: requests still in flight are cut')
      await app.lifecycle.cut()
      app.server.closeAllConnections()
    }
    app.close().then(
      () => {
        clearTimeout(timer)
        clearInterval(idle)
        app.log.info('stopped')
        exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'the stop failed')
        exit(1)
      },
    )
  }
  process.on('SIGTERM', stop)
  process.on('SIGINT', stop)
}
