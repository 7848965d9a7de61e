import { describe, expect, it } from 'vitest'
import { buildTestApp } from '../helpers'

// Two services sharing one key, so a credential from one can be tried on the other.
const TOKEN_SECRET = 'k'.repeat(48)

async function withApp<T>(
  env: Record<string, string>,
  run: (t: Awaited<ReturnType<typeof buildTestApp>>) => Promise<T>,
): Promise<T> {
  const t = await buildTestApp({ env: { TOKEN_SECRET, ...env } })
  try {
    return await run(t)
  } finally {
    await t.close()
  }
}

async function localCredential(): Promise<string> {
  return withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
    const providers = (await t.app.inject({ method: 'GET', url: '/api/auth/providers' })).json()
    return providers.localCredential
  })
}

describe('the local account ("Sign in on this computer")', () => {
  it('signs in the one local user on a loopback-only service', async () => {
    await withApp({ AUTH_LOCAL: '1', HOST: '127.0.0.1' }, async (t) => {
      const res = await t.app.inject({ method: 'GET', url: '/api/auth/providers' })
      expect(res.headers['cache-control']).toBe('no-store')
      const providers = res.json()
      expect(providers).toMatchObject({
        google: null,
        local: true,
        localCredential: expect.any(String),
      })

      const login = () =>
        t.app.inject({
          method: 'POST',
          url: '/api/auth/login',
          payload: { idToken: providers.localCredential },
        })
      const first = await login()
      expect(first.statusCode).toBe(200)
      expect(first.json()).toMatchObject({ userId: expect.any(String), picture: null })
      expect((await login()).json().userId).toBe(first.json().userId)

      // Neither credential stands in for the other.
      const asBearer = await t.app.inject({
        method: 'POST',
        url: '/api/auth/update',
        headers: { authorization: `Bearer ${providers.localCredential}` },
      })
      expect(asBearer.statusCode).toBe(401)
      const asIdToken = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { idToken: first.json().token },
      })
      expect(asIdToken.statusCode).toBe(401)
    })
  })

  it.each([
    ['listening on every address', { AUTH_LOCAL: '1', HOST: '0.0.0.0' }],
    ['listening on a public address', { AUTH_LOCAL: '1', HOST: '192.0.2.10' }],
    ['not enabled', { HOST: '127.0.0.1' }],
  ])('is refused when the service is %s', async (_name, env) => {
    const credential = await localCredential()
    await withApp(env, async (t) => {
      const providers = (await t.app.inject({ method: 'GET', url: '/api/auth/providers' })).json()
      expect(providers).toEqual({ google: null, local: false })
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { idToken: credential },
      })
      expect(res.statusCode).toBe(401)
    })
  })
})
