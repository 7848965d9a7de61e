// The passkey settings as the service reads them at start: the site's address and sign-up.
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config'

/**
 * env is spread last, so a value given by a test wins over the DATA_DIR set here.
 */
const read = (env: Record<string, string>) => loadConfig({ DATA_DIR: '/tmp/unused', ...env })

describe('PUBLIC_URL', () => {
  // The result is a bare origin: outer blanks and the final slash go, the host becomes lower case
  // and the port 8443 stays. Plain http is taken for localhost, while the next table refuses it
  // for a public name.
  it.each([
    ['https://cards.example.org', 'https://cards.example.org'],
    ['https://cards.example.org/', 'https://cards.example.org'],
    ['  https://Cards.Example.org:8443  ', 'https://cards.example.org:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('takes %j as %j', (value, origin) => {
    expect(read({ PUBLIC_URL: value }).publicUrl).toBe(origin)
  })

  // A path, query or user is refused, not cut off. IP addresses are out because a WebAuthn relying
  // party id has to be a domain name.
  it.each([
    ['not an address', 'cards.example.org'],
    ['plain http on a public name', 'http://cards.example.org'],
    ['an IP address', 'https://192.0.2.7'],
    ['an IPv6 address', 'https://[2001:db8::1]'],
    ['a path', 'https://cards.example.org/quorvel'],
    ['a query', 'https://cards.example.org/?a=1'],
    ['a user', 'https://ada@cards.example.org'],
    ['another scheme', 'ftp://cards.example.org'],
  ])('refuses %s at start', (_name, value) => {
    expect(() => read({ PUBLIC_URL: value })).toThrow(ConfigError)
  })

  it('is unset when empty', () => {
    expect(read({ PUBLIC_URL: '' }).publicUrl).toBeNull()
  })
})

describe('SIGNUP', () => {
  it.each([
    ['', 'invite'],
    ['open', 'open'],
    ['invite', 'invite'],
    [' closed ', 'closed'],
  ])('takes %j as %s', (value, mode) => {
    expect(read({ SIGNUP: value }).signup).toBe(mode)
  })

  // Blanks around a value are trimmed, as ' closed ' shows, but case counts, so 'Open' is refused.
  it.each(['yes', 'Open', 'invites'])('refuses %j at start', (value) => {
    expect(() => read({ SIGNUP: value })).toThrow('SIGNUP must be open, invite or closed')
  })
})
