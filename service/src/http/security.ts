import { createHash } from 'node:crypto'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'

// The inline scripts of the pages the service writes or rewrites (the landing page, the
// Android build's bootstrap), allowed by their hashes rather than by 'unsafe-inline'.
export class InlineScripts {
  private readonly hashes = new Set<string>()

  // Allows every inline script of the page; returns the page unchanged.
  allowIn(html: string): string {
    for (const match of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)) {
      this.hashes.add(`'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`)
    }
    return html
  }

  list(): string[] {
    return [...this.hashes]
  }
}

// Security headers on every answer. The policy fits what the app loads: its own scripts and
// styles, KaTeX's inline style attributes, attachments and captures as data: and blob: URLs,
// profile pictures over HTTPS, the SQL engine's WebAssembly in the Android build, and Google's
// sign-in (its script, styles, frame and requests) only when a Google client id is set.
export async function securityHeaders(
  app: FastifyInstance,
  config: Config,
  inline: InlineScripts,
): Promise<void> {
  const google = config.googleClientIds.length > 0 ? [new URL(config.googleScriptUrl).origin] : []
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        scriptSrc: [
          "'self'",
          "'wasm-unsafe-eval'",
          ...google,
          // A function, so scripts allowed after start (the Android page) count too.
          () => inline.list().join(' ') || "'self'",
        ],
        styleSrc: ["'self'", "'unsafe-inline'", ...google],
        imgSrc: ["'self'", 'data:', 'blob:', 'https:', ...google],
        mediaSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...google],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: google.length > 0 ? google : ["'none'"],
        manifestSrc: ["'self'"],
        ...(config.behindHttps ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Google's sign-in opens its popup from the page and talks back to it.
    crossOriginOpenerPolicy: {
      policy: google.length > 0 ? 'same-origin-allow-popups' : 'same-origin',
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: config.behindHttps ? { maxAge: 31536000 } : false,
  })
}

// Brotli or gzip for the app's files. Quality 5 of brotli packs nearly as tight as 11 at a
// small part of the time, which matters since the files are compressed on every answer.
export async function compressFiles(scope: FastifyInstance): Promise<void> {
  const zlib = await import('node:zlib')
  await scope.register(compress, {
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  })
}
