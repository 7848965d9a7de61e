/*
 * Checks the response headers of the fully built service: content security policy, transport
 * security, caching and compression. Each test starts its own instances on a small made-up browser
 * build, injects requests and closes them in a finally block. Policies are parsed into maps first,
 * so the checks do not depend on the order of directives.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config'
import { buildApp } from '../../src/http/app'

const root = mkdtempSync(join(tmpdir(), 'quorvel-headers-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

// The service with a small browser build of its own.
async function serviceWith(env: Record<string, string> = {}): Promise<FastifyInstance> {
  // A new folder per call, used for data as well, so two services in one test share nothing.
  const dir = mkdtempSync(join(root, 'run-'))
  const build = join(dir, 'browser')
  mkdirSync(join(build, 'assets'), { recursive: true })
  writeFileSync(
    join(build, 'index.html'),
    '<!doctype html><script type="module" src="/app/assets/a.js"></script>',
  )
  // About 12,000 repetitive bytes, which leaves compression something to gain.
  writeFileSync(
    join(build, 'assets', 'index-abc.js'),
    'export const text = "' + 'katex '.repeat(2000) + '"\n',
  )
  const config = loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env })
  // The build folder is set over the loaded configuration, not through the environment.
  return buildApp({ ...config, browserBuildDir: build })
}

/**
 * Turns "frame-src 'self' data:" into the key frame-src with the values 'self' and data:. A
 * directive without values maps to an empty list, so its presence is tested with has. A missing
 * header yields no real directive, and the lookups then come back undefined.
 */
function policy(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>()
  for (const directive of String(header).split(';')) {
    const [name, ...values] = directive.trim().split(/\s+/)
    // A closing semicolon leaves an empty piece, which is skipped.
    if (name) map.set(name, values)
  }
  return map
}

describe('security and caching headers', () => {
  it('puts a fitted policy and the safety headers on every answer, and HSTS only behind HTTPS', async () => {
    const app = await serviceWith()
    try {
      // Includes unknown paths, inside and outside the API, because error answers need the headers
      // too.
      for (const url of ['/api/health', '/', '/app/', '/nothing-here', '/api/nothing-here']) {
        const res = await app.inject({ method: 'GET', url })
        const csp = policy(res.headers['content-security-policy'])
        // The address is part of the compared value, so a failure names the path it happened on.
        expect({ url, frame: csp.get('frame-ancestors') }).toEqual({ url, frame: ["'none'"] })
        expect(csp.get('object-src')).toEqual(["'none'"])
        expect(csp.get('script-src')).not.toContain("'unsafe-inline'")
        // Over plain HTTP this directive would send the browser to HTTPS addresses for the page's
        // own files.
        expect(csp.has('upgrade-insecure-requests')).toBe(false)
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.headers['referrer-policy']).toBe('no-referrer')
        expect(res.headers['strict-transport-security']).toBeUndefined()
      }
    } finally {
      await app.close()
    }
    const https = await serviceWith({ BEHIND_HTTPS: '1' })
    try {
      const res = await https.inject({ method: 'GET', url: '/api/health' })
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d+/)
      expect(policy(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(
        true,
      )
    } finally {
      await https.close()
    }
  })

  it("allows Google's sign-in only when a client id is set, and the landing page's own script", async () => {
    const plain = await serviceWith()
    const withGoogle = await serviceWith({
      GOOGLE_CLIENT_ID: 'id.apps.example',
      GOOGLE_SCRIPT_URL: 'https://accounts.google.com/gsi/client',
    })
    try {
      const landing = await plain.inject({ method: 'GET', url: '/' })
      // The hash covers the exact text between the tags, whitespace included, so it is taken from
      // the page as served. A browser runs an inline script under such a policy only if this hash
      // matches.
      const script = /<script>([\s\S]*?)<\/script>/.exec(landing.body)![1]
      const hash = `'sha256-${createHash('sha256').update(script).digest('base64')}'`
      expect(policy(landing.headers['content-security-policy']).get('script-src')).toContain(hash)
      const without = policy(
        (await plain.inject({ method: 'GET', url: '/app/' })).headers['content-security-policy'],
      )
      const google = policy(
        (await withGoogle.inject({ method: 'GET', url: '/app/' })).headers[
          'content-security-policy'
        ],
      )
      // The same page from both services, so the client settings are what makes the difference.
      // The sign-in needs its origin in all three directives.
      for (const directive of ['script-src', 'frame-src', 'connect-src']) {
        expect(without.get(directive)).not.toContain('https://accounts.google.com')
        expect(google.get(directive)).toContain('https://accounts.google.com')
      }
    } finally {
      await plain.close()
      await withGoogle.close()
    }
  })

  it('never lets /api/ answers be cached, caches hashed assets for good and compresses app files', async () => {
    const app = await serviceWith()
    try {
      const api = await app.inject({
        method: 'GET',
        url: '/api/health',
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(api.headers['cache-control']).toBe('no-store')
      // Left uncompressed even though the request offers both encodings.
      expect(api.headers['content-encoding']).toBeUndefined()
      // A refusal must not be cached either, so the 401 is checked as well as the successful
      // answer.
      const refused = await app.inject({ method: 'POST', url: '/api/sync', payload: {} })
      expect(refused.statusCode).toBe(401)
      expect(refused.headers['cache-control']).toBe('no-store')

      const asset = await app.inject({
        method: 'GET',
        url: '/app/assets/index-abc.js',
        headers: { 'accept-encoding': 'br, gzip' },
      })
      // One year in seconds (365 × 86,400). That is sound for a name containing a hash, since
      // changed content gets a new name.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(asset.headers['content-encoding']).toBe('br')
      // The raw bytes are needed here; reading the compressed body as text would corrupt it.
      expect(brotliDecompressSync(asset.rawPayload).toString()).toContain('katex katex')
      // A client without Brotli must still get a form it can read.
      const gzip = await app.inject({
        method: 'GET',
        url: '/app/assets/index-abc.js',
        headers: { 'accept-encoding': 'gzip' },
      })
      expect(gzip.headers['content-encoding']).toBe('gzip')
      const index = await app.inject({ method: 'GET', url: '/app/' })
      // The index keeps its name between builds, so a browser has to ask again before reusing it,
      // or it would go on pointing to old assets.
      expect(index.headers['cache-control']).toBe('no-cache')
    } finally {
      await app.close()
    }
  })
})
