// The operator's command: invite links that sign-up takes, the account list, account removal.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../../src/admin/admin'
import { inviteHash } from '../../src/auth/passkeyStore'
import { loadConfig } from '../../src/config'
import { buildTestApp, createTestUser, type TestApp } from '../helpers'
import { softPasskey, type RegistrationOptions } from '../support/authenticator'

/**
 * The same address is PUBLIC_URL for the command and for the service, and the site given to the
 * soft passkey. Links, service and credential have to agree on it for a sign-up to succeed.
 */
const SITE = 'https://cards.example.test'

/**
 * Each call starts two empty lists. Results and messages stay apart, because the tests check what
 * lands on which of the two.
 */
function capture() {
  const out: string[] = []
  const err: string[] = []
  return { out, err, io: { out: (l: string) => out.push(l), err: (l: string) => err.push(l) } }
}

describe('npm run admin', () => {
  let dir: string
  let t: TestApp
  // A function rather than a constant, because `dir` gets its value in beforeAll, after this
  // describe body has run.
  const env = () => ({
    DATA_DIR: dir,
    DATABASE_URL: `sqlite:${join(dir, 'admin.sqlite')}`,
    PUBLIC_URL: SITE,
    LOG_LEVEL: 'silent',
  })
  // Runs the command inside the test process and hands back its exit code with the captured lines.
  // `extra` is spread last, so a test can replace a setting: PUBLIC_URL as '' overrides SITE.
  const admin = async (args: string[], extra: Record<string, string> = {}) => {
    const c = capture()
    const code = await runAdmin(args, loadConfig({ ...env(), ...extra }), c.io)
    return { code, ...c }
  }

  beforeAll(async () => {
    // Has to come before the first env() call, which builds the database path from it.
    dir = mkdtempSync(join(tmpdir(), 'quorvel-admin-'))
    // The service on the same database, as the operator would run it.
    t = await buildTestApp({
      prepared: { databaseUrl: env().DATABASE_URL, drop: async () => {} },
      env: { PUBLIC_URL: SITE },
    })
  })
  afterAll(async () => {
    // The service closes before its folder goes, since its SQLite file lies in there. `t` is still
    // undefined if building the app failed, hence the `?.`.
    await t?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Goes through both sign-up requests. A refusal at either one comes back as `reason`, a success
  // as `userId`, so callers check one object.
  const signUp = async (
    invite: string,
    displayName: string,
  ): Promise<{ userId?: string; reason?: string }> => {
    const options = await t.app.inject({
      method: 'POST',
      url: '/api/auth/passkey/signup/options',
      payload: { displayName, invite },
    })
    if (options.statusCode !== 200) return options.json<{ reason: string }>()
    const passkey = softPasskey(SITE)
    // The credential has to answer the challenge in these very options, so it is made from the
    // first response and cannot be prepared earlier.
    const credential = passkey.register(options.json<{ options: RegistrationOptions }>().options)
    const done = await t.app.inject({
      method: 'POST',
      url: '/api/auth/passkey/signup',
      payload: { credential },
    })
    return done.json<{ userId?: string; reason?: string }>()
  }

  it('prints an invite link the service takes for as many sign-ups as it was made for', async () => {
    const made = await admin(['invite', '--uses', '2', '--days', '3'])
    expect(made.code).toBe(0)
    // The link is the one line on out, and the note about its limits goes to err, so out[0] parses
    // as a URL as it stands.
    expect(made.out).toHaveLength(1)
    const link = new URL(made.out[0])
    expect(`${link.origin}${link.pathname}`).toBe(`${SITE}/app/`)
    const code = link.searchParams.get('invite')!
    expect(made.err.join('\n')).toContain('up to 2 accounts within 3 days')
    expect((await signUp(code, 'Ada')).userId).toEqual(expect.any(String))
    expect((await signUp(code, 'Grace')).userId).toEqual(expect.any(String))
    // Two uses less Ada and Grace leaves none, so the third sign-up is refused.
    expect((await signUp(code, 'Eve')).reason).toBe('invite-used')
  })

  it('lists the accounts and removes one with everything it has', async () => {
    const made = await admin(['invite'])
    const code = new URL(made.out[0]).searchParams.get('invite')!
    const created = await signUp(code, 'Lovelace')
    // A second account that did not come through an invite, to show that the list holds such
    // accounts too.
    const google = await createTestUser(t.app)

    const listed = await admin(['accounts'])
    expect(listed.code).toBe(0)
    expect(listed.out[0]).toBe('id\tprovider\tname\tcreated\tpasskeys')
    // Found by id, not by position: accounts from the test before are in the same database.
    const row = listed.out.find((line) => line.startsWith(created.userId!))!
    expect(row.split('\t')).toEqual([
      created.userId,
      'passkey',
      'Lovelace',
      expect.any(String),
      '1',
    ])
    expect(listed.out.some((line) => line.startsWith(google.userId))).toBe(true)

    const removed = await admin(['remove', created.userId!])
    expect(removed.code).toBe(0)
    const after = await admin(['accounts'])
    expect(after.out.some((line) => line.startsWith(created.userId!))).toBe(false)
    // Asks the table itself, since the account could vanish from the list while its passkeys
    // stayed behind.
    const credentials = await t.app.db
      .selectFrom('passkey_credentials')
      .select('id')
      .where('account_id', '=', created.userId!)
      .execute()
    expect(credentials).toEqual([])
    const again = await admin(['remove', created.userId!])
    expect(again).toMatchObject({ code: 2, err: [`no account has the id "${created.userId}"`] })
  })

  it('lists invites without their codes and revokes one, which sign-up then refuses', async () => {
    const kept = new URL((await admin(['invite', '--uses', '3'])).out[0]).searchParams.get(
      'invite',
    )!
    const revoked = new URL((await admin(['invite'])).out[0]).searchParams.get('invite')!
    const listed = await admin(['invites'])
    expect(listed.code).toBe(0)
    expect(listed.out[0]).toBe('id\tcreated\tuses left\texpires')
    expect(listed.out.join('\n')).not.toContain(kept)
    expect(listed.out.join('\n')).not.toContain(revoked)
    const ids = listed.out.slice(1).map((line) => line.split('\t')[0])
    // A shown id is the beginning of the invite's hash, so hashing the known code finds its row.
    const id = ids.find((shown) => inviteHash(revoked).startsWith(shown))!
    expect(id).toBeDefined()
    expect((await admin(['revoke-invite', id])).out).toEqual([`Revoked invite ${id}.`])
    expect((await signUp(revoked, 'Late')).reason).toBe('invite-unknown')
    expect((await signUp(kept, 'Early')).userId).toEqual(expect.any(String))
    // The kept invite has spent one of its three uses and is still listed; the other rows keep
    // their order as well.
    const after = await admin(['invites'])
    expect(after.out.slice(1).map((line) => line.split('\t')[0])).toEqual(
      ids.filter((shown) => shown !== id),
    )
    expect(await admin(['revoke-invite', id])).toMatchObject({ code: 2 })
  })

  it.each<[string[], Record<string, string>, string]>([
    [['invite', '--uses', '0'], {}, '--uses takes a whole number from 1 to 100000'],
    [['invite', '--days', 'x'], {}, '--days takes a whole number from 1 to 3650'],
    [['invite', '--color', 'red'], {}, 'unknown option "--color"'],
    [['invite'], { PUBLIC_URL: '', HOST: '0.0.0.0' }, 'PUBLIC_URL must be set'],
    [['remove'], {}, 'remove takes one account id'],
    [['revoke-invite', 'abc'], {}, 'revoke-invite takes one invite id'],
    [['frobnicate'], {}, 'Usage:'],
  ])('refuses %j with a message', async (args, extra, message) => {
    const result = await admin(args, extra)
    expect(result.code).toBe(2)
    expect(result.err.join('\n')).toContain(message)
    expect(result.out).toEqual([])
  })

  // HOST is an IP address but the link says localhost, because a passkey is bound to a domain name
  // and not to an IP address.
  it('makes loopback links to localhost when no address is set', async () => {
    const made = await admin(['invite'], { PUBLIC_URL: '', HOST: '127.0.0.1', PORT: '8123' })
    expect(made.out[0]).toMatch(/^http:\/\/localhost:8123\/app\/\?invite=[A-Za-z0-9_-]+$/)
  })
})
