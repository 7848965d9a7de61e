/*
 * Starts the service as a process of its own, signs in and renews over HTTP, and sends tokens in
 * the body, the header and the query string. Only then does it search the collected output for
 * them, so all requests have to come before the checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServiceProcess, type ServiceProcess } from '../support/serviceProcess'

// The real service process at its most talkative, to read exactly what it writes to its log.
describe('the service log', () => {
  let service: ServiceProcess
  let base = ''

  beforeAll(async () => {
    service = await startServiceProcess()
    base = service.base
  })
  afterAll(async () => {
    await service.stop()
  })

  it('never holds a token or an ID token', async () => {
    const post = (path: string, body: unknown, token?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    const { localCredential } = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
      localCredential: string
    }
    const { token } = (await (
      await post('/api/auth/login', { idToken: localCredential })
    ).json()) as {
      token: string
    }
    const renewed = (await (await post('/api/auth/update', undefined, token)).json()) as {
      token: string
    }
    expect(renewed.token).toEqual(expect.any(String))
    // Some clients put a token into the address; the log never shows it.
    const inQuery = `/api/sync?token=${token}&Access_Token=${renewed.token}&x=visible-7`
    expect((await post(inQuery, {})).status).toBe(401)
    const refused = `${localCredential}x`
    expect((await post('/api/auth/login', { idToken: refused })).status).toBe(401)
    expect((await post('/api/auth/login', { idToken: 7 })).status).toBe(400)
    // The output comes from another process and can arrive after the response does. Without the
    // pause the checks for expected text could fail, and those for secrets could pass merely
    // because nothing had been written yet.
    await new Promise((r) => setTimeout(r, 200))

    // Shows that requests were logged at all; an empty log would pass the search for secrets
    // below.
    expect(service.output()).toContain('/api/auth/login')
    expect(service.output()).toContain(
      '/api/sync?token=[Redacted]&Access_Token=[Redacted]&x=visible-7',
    )
    for (const secret of [localCredential, token, renewed.token, refused]) {
      // The signature part alone is enough to tell.
      expect(service.output()).not.toContain(secret.split('.')[2])
    }
  })
})
