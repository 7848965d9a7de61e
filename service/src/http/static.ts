import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { compressFiles } from './security'

export interface SpaFallback {
  prefix: string
  index(): string
}

// Serves one client build below `prefix`. Addresses under it that name no file reload into the
// app (the returned fallback, used by the not-found handler).
export async function serveBuild(
  app: FastifyInstance,
  dir: string,
  prefix: string,
  transformIndex: (html: string) => string = (html) => html,
): Promise<SpaFallback | null> {
  const indexFile = join(dir, 'index.html')
  if (!existsSync(indexFile)) {
    app.log.warn({ dir }, 'client build missing; run npm run build')
    return null
  }
  // Read once at start, so that the security policy knows its inline scripts before the first
  // request.
  const html = transformIndex(readFileSync(indexFile, 'utf8'))
  const index = () => html
  // A scope of its own, so that only the app's files are compressed, never the API's answers.
  await app.register(async (scope) => {
    await compressFiles(scope)
    await scope.register(fastifyStatic, {
      root: dir,
      prefix,
      decorateReply: false,
      index: false,
      wildcard: true,
      cacheControl: false,
      setHeaders(res, path) {
        // Hashed assets never change; everything else is revalidated.
        res.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    scope.get(prefix, (_req, reply) =>
      reply.type('text/html').header('cache-control', 'no-cache').send(index()),
    )
  })
  // The app's address typed without its final slash.
  if (prefix.length > 1 && prefix.endsWith('/')) {
    app.get(prefix.slice(0, -1), (req, reply) => {
      const query = req.url.indexOf('?')
      return reply.redirect(prefix + (query < 0 ? '' : req.url.slice(query)), 301)
    })
  }
  return { prefix, index }
}
