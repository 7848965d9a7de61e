// Readiness for a load balancer: 503 while the database does not answer or the service drains;
// /api/health stays the plain liveness check.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { errorBody } from './errors'

const DATABASE_CHECK_MS = 2000

export async function readyRoute(app: FastifyInstance): Promise<void> {
  app.get('/api/ready', async (_request, reply) => {
    if (app.lifecycle.draining) {
      return reply.code(503).send(errorBody('draining', 'The service is stopping.'))
    }
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'late'>(
      (done) => (timer = setTimeout(() => done('late'), DATABASE_CHECK_MS)),
    )
    try {
      const answer = await Promise.race([sql`SELECT 1`.execute(app.db), late])
      if (answer === 'late') throw new Error('the database did not answer in time')
    } catch {
      return reply
        .code(503)
        .send(errorBody('unavailable', 'The database is not available right now.'))
    } finally {
      clearTimeout(timer)
    }
    return { status: 'ready' }
  })
}
