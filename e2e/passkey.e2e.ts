// Passkey accounts as a learner meets them: an account made from the operator's invite link,
// a synced category, sign-out and sign-in with the passkey, a second passkey replacing the
// first, and another browser holding the same passkey signing in to the same account. Chromium's
// virtual authenticator stands in for the device's own.
import { spawnSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { launchBrowser, watchErrors, watchServiceIdle } from './support/browser'
import { startService, type RunningService } from './support/service'

const CANCELLED = 'The passkey request was cancelled, or no passkey was chosen.'

/**
 * The folder above this one; the operator's command is started there.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')

let browser: Browser
let service: RunningService
// Passkeys of a service on loopback belong to "localhost": the pages are opened by that name.
let site = ''

beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService({ SIGNUP: 'invite' })
  site = service.url.replace('127.0.0.1', 'localhost')
})
afterAll(async () => {
  await browser?.close()
  await service?.close()
})

// The operator's command, run against the service's database.
function adminInvite(): string {
  // Blocks until the command ends. The service's variables are spread last and so win over
  // inherited ones, which points the command at the running service's data.
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'service/src/admin/main.ts'), 'invite'],
    { cwd: root, env: { ...process.env, ...service.env }, encoding: 'utf8' },
  )
  // The command's error output serves as the assertion message, so a failed run explains itself.
  expect(result.status, result.stderr).toBe(0)
  return result.stdout.trim()
}

/**
 * One browser profile and the handles needed to steal no state from the other: its page, its
 * DevTools session and its current authenticator. The authenticator id is replaced when a test
 * swaps the authenticator, so read it from here at the time of use.
 */
interface Device {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  authenticator: string
  errors: string[]
  idle(): Promise<void>
}

/**
 * Resident keys let the site ask for a passkey without naming a user first. Presence and
 * verification are answered automatically, so no dialog waits for a person. The returned id
 * belongs to this DevTools session and is needed for later calls on the authenticator.
 */
async function virtualAuthenticator(cdp: CDPSession): Promise<string> {
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  })
  return authenticatorId
}

// A browser profile of its own with a passkey authenticator. `entered`: it has passed the
// landing page before (holds its cookie).
async function device(entered: boolean, at = site): Promise<Device> {
  // The default address is evaluated at each call, not when the file loads, so it holds the value
  // that beforeAll has set by then.
  const context = await browser.newContext({ baseURL: at })
  if (entered) await context.addCookies([{ name: 'base', value: '/app/', url: at }])
  const page = await context.newPage()
  const errors = watchErrors(page)
  const cdp = await context.newCDPSession(page)
  // The WebAuthn domain has to be enabled before an authenticator can be added, and both come
  // before the page is opened.
  await cdp.send('WebAuthn.enable')
  const authenticator = await virtualAuthenticator(cdp)
  const idle = watchServiceIdle(page)
  return { context, page, cdp, authenticator, errors, idle }
}

/**
 * Compares the path without its /app prefix: /app/ counts as / and /app/settings as /settings.
 */
const atPath = (page: Page, path: string) =>
  page.waitForURL((url) => url.pathname.replace(/^\/app/, '') === path)

/**
 * hasText matches part of the row's text, so a name contained in another category's name would
 * find both rows.
 */
const row = (page: Page, name: string) => page.locator('#customCategories > li', { hasText: name })

async function openSettings(page: Page): Promise<void> {
  await page.locator('#navbarGear').click()
  await page.getByRole('heading', { name: 'Settings' }).waitFor()
  // Waiting for "detached" also succeeds at once when no progress sign is present.
  await page.locator('.in-progress').waitFor({ state: 'detached' })
}

/**
 * Expects a page with a back button that leads home. The idle wait comes last, so callers look at
 * the list after the traffic started by the return.
 */
async function goHome(d: Device): Promise<void> {
  await d.page.locator('#navbarBack').click()
  await atPath(d.page, '/')
  await d.idle()
}

const passkeyNames = (page: Page) =>
  page.locator('#passkeys .passkey-name').evaluateAll((items) => items.map((i) => i.textContent))

/**
 * Asks the authenticator itself, not the page. The entries include the private key, so one can be
 * added to another authenticator as the same passkey.
 */
async function credentials(d: Device) {
  const { credentials } = await d.cdp.send('WebAuthn.getCredentials', {
    authenticatorId: d.authenticator,
  })
  return credentials
}

/**
 * Starts signed out on a page with the gear icon and ends on the settings page, so callers that
 * want the list go home afterwards. The closed modal and the "Log out" button together show
 * success.
 */
async function signInWithPasskey(d: Device): Promise<void> {
  await openSettings(d.page)
  await d.page.getByRole('button', { name: 'Log in' }).click()
  await d.page.getByRole('button', { name: 'Sign in with a passkey' }).click()
  await d.page.locator('#login').waitFor({ state: 'detached' })
  await d.page.getByRole('button', { name: 'Log out' }).waitFor()
}

describe('a passkey account made from an invite link', () => {
  let first: Device
  let second: Device
  // The outer beforeAll has finished by now, so the browser and the address exist. The first
  // device is a newcomer to the landing page, the second has its cookie already.
  beforeAll(async () => {
    first = await device(false)
    second = await device(true)
  })
  afterAll(async () => {
    await first?.context.close()
    await second?.context.close()
  })

  test('is made, syncs, signs in again, changes its passkeys and signs in on another browser', async () => {
    const { page } = first
    const link = adminInvite()
    // The link must carry the localhost name as well, since the passkey made from it will belong
    // to that host. The token is limited to characters that need no escaping in an address.
    expect(link).toMatch(new RegExp(`^${site}/app/\\?invite=[A-Za-z0-9_-]+$`))

    // A new visitor passes the landing page; the app then offers the sign-up at once.
    await page.goto(link)
    await page.locator('#open').click()
    await page.locator('#login .modal-dialog').waitFor()
    // The invite is gone from the address once the modal is up.
    expect(new URL(page.url()).search).toBe('')
    await page.getByText('You have an invite to make an account on this server.').waitFor()
    await page.getByRole('button', { name: 'Create an account with a passkey' }).click()
    await page.getByLabel('Your name, as this server shows it').fill('Ada')
    await page.getByRole('button', { name: 'Create account' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    // Shows that a passkey was really created on the device, not just that the modal closed.
    expect(await credentials(first)).toHaveLength(1)
    await first.idle()

    // A synced category.
    await page.locator('#navbarAdd').click()
    await page.locator('#name').fill('Passkey notes')
    // Nothing clicks the box: for a signed-in user it becomes checked by itself, and the form is
    // sent only after that.
    await page.locator('#syncCheckbox[aria-checked="true"]').waitFor()
    await page.locator('#submit').click()
    await atPath(page, '/')
    await row(page, 'Passkey notes').waitFor()
    // Sign-out takes the category off this device, so its upload must be over before the test goes
    // on to log out.
    await first.idle()

    // Sign-out removes it from this device; sign-in with the passkey brings it back.
    await openSettings(page)
    expect(await passkeyNames(page)).toEqual(['Passkey'])
    await page.getByRole('button', { name: 'Log out' }).click()
    // Signed out, the app sends the page to the site's landing page.
    await page.waitForURL((url) => url.pathname === '/')
    await page.locator('#open').click()
    await atPath(page, '/')
    await first.idle()
    // count() does not wait, so the idle wait before it gives a leftover row the time to appear.
    await expect(row(page, 'Passkey notes').count()).resolves.toBe(0)
    await signInWithPasskey(first)
    await goHome(first)
    await row(page, 'Passkey notes').waitFor()

    // The only passkey cannot go.
    await openSettings(page)
    await page.locator('#passkeyLast').waitFor()
    await expect(page.getByRole('button', { name: 'Remove Passkey' }).isDisabled()).resolves.toBe(
      true,
    )

    // A second passkey, on another authenticator of this device; then the first one goes.
    const [firstCredential] = await credentials(first)
    await first.cdp.send('WebAuthn.removeVirtualAuthenticator', {
      authenticatorId: first.authenticator,
    })
    // The new id must replace the old one, as credentials() reads whichever authenticator is
    // stored here.
    first.authenticator = await virtualAuthenticator(first.cdp)
    await page.getByLabel('Name of the new passkey').fill('Security key')
    await page.getByRole('button', { name: 'Add a passkey' }).click()
    await page.locator('#passkeys .passkey', { hasText: 'Security key' }).waitFor()
    expect(await passkeyNames(page)).toEqual(['Passkey', 'Security key'])
    // Possible now because "Security key" remains as a way in; with a single passkey the same
    // button was disabled.
    await page.getByRole('button', { name: 'Remove Passkey' }).click()
    // Anchored at the start of the row, so a mention of a passkey later in another row's text does
    // not count.
    await page
      .locator('#passkeys .passkey', { hasText: /^\s*Passkey\b/ })
      .waitFor({ state: 'detached' })
    expect(await passkeyNames(page)).toEqual(['Security key'])
    // The new authenticator has seen only one registration, so the first entry is "Security key".
    const [secondCredential] = await credentials(first)

    // Another browser holding the removed passkey is refused in words; with the new one it signs
    // in to the same account and receives the category.
    const other = second.page
    // Adds the copied key pair, which makes the second browser hold the very same passkey. Its
    // signature is still good; the refusal comes from the server, which no longer has it on
    // record.
    await second.cdp.send('WebAuthn.addCredential', {
      authenticatorId: second.authenticator,
      credential: firstCredential,
    })
    await other.goto('/app/')
    await openSettings(other)
    await other.getByRole('button', { name: 'Log in' }).click()
    await other.getByRole('button', { name: 'Sign in with a passkey' }).click()
    await expect(other.locator('#loginPasskeyError').textContent()).resolves.toContain(
      'This passkey is not known to this server.',
    )
    // Emptied first, so that the browser can only answer with the remaining passkey and not pick
    // the removed one again.
    await second.cdp.send('WebAuthn.clearCredentials', { authenticatorId: second.authenticator })
    await second.cdp.send('WebAuthn.addCredential', {
      authenticatorId: second.authenticator,
      credential: secondCredential,
    })
    // The refused attempt left the modal open, so "Log in" is not pressed again.
    await other.getByRole('button', { name: 'Sign in with a passkey' }).click()
    await other.locator('#login').waitFor({ state: 'detached' })
    await other.getByRole('button', { name: 'Log out' }).waitFor()
    // Equal ids in both browsers show one account, not two accounts with the same name.
    expect(
      await other.evaluate(() => JSON.parse(localStorage.getItem('quorvel.userId') ?? 'null')),
    ).toBe(await page.evaluate(() => JSON.parse(localStorage.getItem('quorvel.userId') ?? 'null')))
    await goHome(second)
    // This browser never created the category, so the row can only have come from the service.
    await row(other, 'Passkey notes').waitFor()

    expect(first.errors).toEqual([])
    expect(second.errors).toEqual([])
  })
})

describe('passkey errors in words', () => {
  test('a dialog that ends without a passkey, and a browser without passkeys', async () => {
    // An authenticator that holds no passkey for the site: the browser ends the request the way
    // it ends one the user cancelled, and tells the page no more than that.
    const d = await device(true)
    try {
      await d.page.goto('/app/')
      await openSettings(d.page)
      await d.page.getByRole('button', { name: 'Log in' }).click()
      await d.page.getByRole('button', { name: 'Sign in with a passkey' }).click()
      await expect(d.page.locator('#loginPasskeyError').textContent()).resolves.toContain(CANCELLED)
      // The modal stays, ready for another try.
      await d.page.getByRole('button', { name: 'Sign in with a passkey' }).waitFor()
    } finally {
      // Closed in finally, so a failed check does not leave the context open for the rest of the
      // file.
      await d.context.close()
    }

    const bare = await browser.newContext({ baseURL: site })
    try {
      await bare.addCookies([{ name: 'base', value: '/app/', url: site }])
      // An init script runs before the page's own scripts on every load, so the app finds the
      // interface missing from its first line on.
      await bare.addInitScript(() => {
        delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential
      })
      const page = await bare.newPage()
      await page.goto('/app/')
      await openSettings(page)
      await page.getByRole('button', { name: 'Log in' }).click()
      await page.getByRole('button', { name: 'Sign in with a passkey' }).click()
      await expect(page.locator('#loginPasskeyError').textContent()).resolves.toContain(
        'This browser has no passkey support.',
      )
    } finally {
      await bare.close()
    }
  })
})

// Google's side on loopback: its key set and the part of its script the app uses.
async function fakeGoogle(clientId: string) {
  // A fresh key pair for each run: the private half signs the token below, the public half is
  // served at /certs for the service to check it with.
  const { publicKey, privateKey } = await generateKeyPair('RS256')
  // exportJWK gives only the key's parameters. The kid added here must equal the one in the
  // token's header, by which a verifier picks the key.
  const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
  // One token serves both linking and the later sign-in. Its subject stays "google-ada", which
  // lets the service recognise the same Google user, and its audience must be the client id the
  // service is configured with.
  const credential = await new SignJWT({ email: 'ada@example.test', email_verified: true })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(clientId)
    .setSubject('google-ada')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(privateKey)
  // Keeps the callback given to initialize and calls it with the signed token when the button is
  // pressed. JSON.stringify turns the token into a quoted literal, and replaceChildren leaves one
  // button however often it is drawn.
  const script = `(() => {
    let callback = null;
    window.google = { accounts: { id: {
      initialize(options) { callback = options.callback },
      renderButton(parent) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'Google: Ada';
        button.onclick = () => callback({ credential: ${JSON.stringify(credential)} });
        parent.replaceChildren(button);
      },
    } } };
  })();`
  const server: Server = createServer((request, response) => {
    // Drops the query, so /certs?x=1 is still the key set. Any other path answers with the script.
    const path = (request.url ?? '').split('?')[0]
    if (path === '/certs') {
      response.setHeader('content-type', 'application/json')
      response.end(JSON.stringify({ keys: [jwk] }))
    } else {
      response.setHeader('content-type', 'text/javascript')
      response.end(script)
    }
  })
  // Port 0 lets the system choose a free port, which is known only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { url, close: () => new Promise((resolve) => server.close(resolve)) }
}

describe('a passkey account that links Google', () => {
  const CLIENT_ID = 'quorvel-passkey-test.apps.googleusercontent.com'
  let google: Awaited<ReturnType<typeof fakeGoogle>>
  let withGoogle: RunningService
  beforeAll(async () => {
    // Started first, because the service's settings below need its address.
    google = await fakeGoogle(CLIENT_ID)
    withGoogle = await startService({
      SIGNUP: 'open',
      AUTH_LOCAL: '',
      GOOGLE_CLIENT_ID: CLIENT_ID,
      GOOGLE_JWKS_URL: `${google.url}/certs`,
      GOOGLE_SCRIPT_URL: `${google.url}/gsi/client`,
    })
  })
  afterAll(async () => {
    await withGoogle?.close()
    await google?.close()
  })

  test('signs in with Google to the same account once linked on the settings page', async () => {
    // This service has its own port, so the device is given its address in place of the default
    // one.
    const d = await device(true, withGoogle.url.replace('127.0.0.1', 'localhost'))
    const { page } = d
    try {
      await page.goto('/app/')
      await openSettings(page)
      await page.getByRole('button', { name: 'Log in' }).click()
      await page.getByRole('button', { name: 'Create an account with a passkey' }).click()
      await page.getByLabel('Your name, as this server shows it').fill('Ada')
      await page.getByRole('button', { name: 'Create account' }).click()
      await page.locator('#login').waitFor({ state: 'detached' })
      // Kept as the raw stored text and compared in the same form after the sign-in with Google.
      const userId = await page.evaluate(() => localStorage.getItem('quorvel.userId'))

      await page.locator('#linkGoogle').getByRole('button', { name: 'Google: Ada' }).click()
      await page.getByText('Google is linked: "Sign in with Google" opens this account.').waitFor()
      await page.locator('#linkGoogle').waitFor({ state: 'detached' })
      // With Google as another way in, the only passkey may go now.
      await expect(page.getByRole('button', { name: 'Remove Passkey' }).isEnabled()).resolves.toBe(
        true,
      )

      await page.getByRole('button', { name: 'Log out' }).click()
      await page.waitForURL((url) => url.pathname === '/')
      await page.locator('#open').click()
      await atPath(page, '/')
      await openSettings(page)
      await page.getByRole('button', { name: 'Log in' }).click()
      await page.locator('#loginWithGoogle').getByRole('button', { name: 'Google: Ada' }).click()
      await page.locator('#login').waitFor({ state: 'detached' })
      await page.getByRole('button', { name: 'Log out' }).waitFor()
      // Sign-up is open on this service, so a successful sign-in alone would not rule out a second
      // account; the unchanged id does.
      expect(await page.evaluate(() => localStorage.getItem('quorvel.userId'))).toBe(userId)
      expect(d.errors).toEqual([])
    } finally {
      await d.context.close()
    }
  })
})
