/*
 * Drives the settings page in a real Chromium through sign-in, sign-out, token expiry, syncing,
 * theme and account deletion, and checks both what is on screen and what is left in storage. The
 * tests share one browser, but open their own contexts, so storage written in one does not reach
 * the next. Small helpers read and write the page's localStorage and IndexedDB directly, which
 * lets a test set up a state such as an expired token and then reload so that the app meets it at
 * start. One group starts a second service of its own, wired to a fake Google on loopback. The
 * last group also asks the service itself whether a token still works.
 */
import { createServer, type Server } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'
import type { FastifyInstance } from 'fastify'
import { buildApp, loadConfig } from '@quorvel/service'
import { appContext, baseUrl, launchBrowser, watchErrors } from './support/browser'

/**
 * Filled before the first test and used by every group below, including the nested Google one,
 * whose own hooks run inside these.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional call keeps a failed launch from being followed by a second error here, since the
  // variable is then still unset.
  await browser?.close()
})

/**
 * Compared for equality with the first text of the login dialog, so a change of wording in the app
 * has to be made here too.
 */
const ALL_TEXT =
  'To use PDF / Image to LaTeX or Review helper or Generate cards, please sign in first.'
/**
 * Looked up as a part of the refusal message, which may hold more text around it.
 */
const DIFFERENT_TEXT =
  'Please select the same account. Alternatively, log out first and then select a different account.'
const UNSYNCED_TEXT = 'There are some unsynced changes. These will be lost if you log out.'

/**
 * Reads one field under the prefixed key and parses its JSON. A missing key becomes the string
 * "null" and so parses to null, which means that a check for null passes both for an absent field
 * and for a stored null.
 */
const stored = (page: Page, field: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), `quorvel.${field}`)

/**
 * Writes fields in the same prefixed JSON form that the reader above parses. It runs in the page,
 * so the page must already be on the app's origin. Fields that are not named keep their values.
 */
const seed = (page: Page, fields: Record<string, unknown>) =>
  page.evaluate((entries) => {
    // The entries arrive as an argument because a function sent to the page cannot see variables
    // of the test; they must therefore be serializable.
    for (const [key, value] of entries)
      localStorage.setItem(`quorvel.${key}`, JSON.stringify(value))
  }, Object.entries(fields))

const modalTitle = (page: Page) => page.locator('.modal-title').textContent()

// The account section as the user reads it.
async function account(page: Page): Promise<string[]> {
  // Reading all matches at once does not wait for them to appear, so without this wait a page
  // still drawing would give an empty list.
  await page.locator('.settings-account button').first().waitFor()
  // Texts come in document order, so a notice in a paragraph takes its place among the buttons, as
  // in "Your login has expired.", "Re-Log in", "Log out".
  return page
    .locator('.settings-account')
    .locator('p, button')
    .evaluateAll((items) => items.map((el) => (el.textContent ?? '').trim()))
}

/**
 * Takes the start path of a build, "/app/" or "/android/", which is resolved against the base URL
 * of the context, and reaches the settings through the gear as a user would.
 */
async function openSettings(page: Page, home: string): Promise<void> {
  await page.goto(home)
  await page.locator('#navbarGear').click()
  await page.getByRole('heading', { name: 'Settings' }).waitFor()
  // The renewal of a stored token ends before the page takes input.
  await page.locator('.in-progress').waitFor({ state: 'detached' })
}

// A token the service never issued, for an account whose id stays stored.
async function expireToken(page: Page): Promise<void> {
  // Needs a signed-in page: with no stored token this is null and the split below throws.
  const token = (await stored(page, 'token')) as string
  // A signed token has three parts joined by dots. The first two are kept, so it still names the
  // same account, and the third is replaced, so the signature no longer matches them.
  const [header, payload] = token.split('.')
  await seed(page, { token: `${header}.${payload}.bm90LWEtc2lnbmF0dXJl` })
}

// A synced category created here and not uploaded yet, written straight to storage.
const UNSYNCED_CATEGORY = {
  id: '00000000-0000-4000-8000-0000000000aa',
  name: 'Waiting for upload',
  deleted: 0,
  downloaded: 1,
  global: 0,
  sync: 1,
  created: '2024-01-01T00:00:00.000Z',
  synced: 0,
  updated: '2024-01-01T00:00:00.000Z',
  serverSynced: 2,
  serverUpdated: null,
  allSynced: 2,
  allUpdated: null,
}

/**
 * Lists the keys of the Category store from inside the page. The open request has no upgrade
 * handler, so the app must have created the store before; any page of the same origin can then
 * read it, also the site's front page after sign-out.
 */
function categoryIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The version has to match the database of the app: if the stored one is higher, the open
        // fails and the promise rejects. The same number stands in the writing helper below.
        const open = indexedDB.open('math', 2)
        open.onsuccess = () => {
          const all = open.result.transaction(['Category']).objectStore('Category').getAllKeys()
          all.onsuccess = () => {
            // A connection left open could hold up a later upgrade or deletion of the database by
            // the app.
            open.result.close()
            // IndexedDB keys may be of other types than strings, so they are converted to fit the
            // declared result.
            resolve(all.result.map(String))
          }
          all.onerror = () => reject(all.error ?? new Error('IndexedDB request failed'))
        }
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'))
      }),
  )
}

/**
 * Inserts the record, or replaces the one with the same key, behind the app's back. The running
 * page is not told, so the tests reload after it.
 */
function putCategory(page: Page, record: object): Promise<void> {
  return page.evaluate(
    (row) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('math', 2)
        open.onsuccess = () => {
          const tx = open.result.transaction(['Category'], 'readwrite')
          tx.objectStore('Category').put(row)
          // Resolves when the transaction completes, not when the single request succeeds, so the
          // row is committed before the caller reloads the page.
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB request failed'))
        }
        open.onerror = () => reject(open.error ?? new Error('IndexedDB request failed'))
      }),
    record,
  )
}

describe('the settings page in the browser build', () => {
  test('signs in on this computer, warns about unsynced changes and signs out to the site', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openSettings(page, '/app/')
    // Served below the site root: no keep-screen-on switch.
    expect(await page.locator('#screenCheckbox').count()).toBe(0)
    // The exact list also proves that no sign-out button and no expiry notice is shown to a
    // signed-out user.
    expect(await account(page)).toEqual(['Log in'])

    await page.getByRole('button', { name: 'Log in' }).click()
    expect(await modalTitle(page)).toBe('Login')
    expect(await page.locator('#login .login-text').first().textContent()).toBe(ALL_TEXT)
    expect(await page.locator('#loginWithGoogle').count()).toBe(1)
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    // The dialog goes away once the sign-in is through; reading the account section earlier could
    // still find the old "Log in" button.
    await page.locator('#login').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])
    const userId = await stored(page, 'userId')
    expect(userId).toMatch(/\S/)
    // Signing in alone records no sync. The next test expects this field to be set after an actual
    // sync.
    expect(await stored(page, 'syncUpdated')).toBe(null)

    // The account survives a reload, and its token is renewed.
    await page.reload()
    await page.locator('.in-progress').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])

    // Put in after sign-in and followed by a reload, so the app starts with a waiting change and
    // has a reason to warn.
    await putCategory(page, UNSYNCED_CATEGORY)
    await page.reload()
    await page.locator('.in-progress').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: 'Log out' }).click()
    expect(await modalTitle(page)).toBe('Error')
    expect(await page.locator('.logout-error').textContent()).toBe(UNSYNCED_TEXT)
    await page.locator('#logoutErrorCancel').click()
    // Cancelling must leave the user signed in, so the token is still there for the second attempt
    // below.
    expect(await stored(page, 'token')).not.toBe(null)

    await page.getByRole('button', { name: 'Log out' }).click()
    await page.locator('#logoutErrorLogout').click()
    // From here the page shows the site, not the app, but both have the same origin, so the
    // storage helpers keep working.
    await page.waitForURL((url) => url.pathname === '/')
    expect(await page.locator('h1').textContent()).toBe('Quorvel')
    expect((await context.cookies()).find((c) => c.name === 'base')).toBeUndefined()
    expect(await stored(page, 'token')).toBe(null)
    expect(await stored(page, 'userId')).toBe(null)
    // The synced category left with the account; the built-in examples stay.
    const ids = await categoryIds(page)
    // Read by id, because the examples that stay would hide a leftover in a mere count.
    expect(ids).not.toContain(UNSYNCED_CATEGORY.id)
    // A lower bound, so adding further examples does not break the test.
    expect(ids.length).toBeGreaterThanOrEqual(5)
    expect(errors).toEqual([])
    await context.close()
  })

  test('"Sync now" uploads the waiting change, after which sign-out asks nothing', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openSettings(page, '/app/')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    // The later id wins over the spread one, which keeps this uploaded record distinct from the
    // one the first test follows.
    await putCategory(page, { ...UNSYNCED_CATEGORY, id: '00000000-0000-4000-8000-0000000000bb' })
    await page.reload()
    await page.locator('.in-progress').waitFor({ state: 'detached' })

    await page.getByRole('button', { name: 'Log out' }).click()
    // Syncing from the warning closes the dialog but does not sign out, which is why "Log out" is
    // clicked again below.
    await page.locator('#logoutErrorSync').click()
    await page.locator('.modal-dialog').waitFor({ state: 'detached' })
    expect(await stored(page, 'syncUpdated')).not.toBe(null)

    await page.getByRole('button', { name: 'Log out' }).click()
    // This is the check that nothing is asked: a warning would keep the page where it is and the
    // wait would time out.
    await page.waitForURL((url) => url.pathname === '/')
    expect(await stored(page, 'token')).toBe(null)
    expect(errors).toEqual([])
    await context.close()
  })

  test('refuses another account than the stored one', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    // localStorage belongs to an origin, so the app has to be loaded once before the foreign id
    // can be seeded.
    await page.goto('/app/')
    await seed(page, { userId: 'someone-else' })
    await openSettings(page, '/app/')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#loginDifferentUser').waitFor()
    expect(await page.locator('#loginDifferentUser').textContent()).toContain(DIFFERENT_TEXT)
    // The refusal must store nothing: no token arrives, and the seeded id is not overwritten by
    // that of the account just tried.
    expect(await stored(page, 'token')).toBe(null)
    expect(await stored(page, 'userId')).toBe('someone-else')
    await page.locator('#loginClose').click()
    // An id without a token counts as signed out, so the section offers a plain "Log in" and no
    // notice of expiry.
    expect(await account(page)).toEqual(['Log in'])
    await context.close()
  })

  test('an expired token asks for a new sign-in with the same account', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openSettings(page, '/app/')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    // Kept to compare after the new sign-in, which has to lead back to the same account.
    const userId = await stored(page, 'userId')

    await expireToken(page)
    // The reload makes the app renew the stored token, and the service turns the altered one down.
    await page.reload()
    await page.locator('#loginExpired').waitFor()
    expect(await account(page)).toEqual([
      'Your login has expired.',
      'Re-Log in',
      'Log out',
      'Sign out everywhere',
    ])

    await page.getByRole('button', { name: 'Re-Log in' }).click()
    expect(await modalTitle(page)).toBe('Re-Login')
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])
    expect(await stored(page, 'userId')).toBe(userId)

    // The new token is one the service accepts: a reload renews it without complaint.
    await page.reload()
    await page.locator('.in-progress').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])
    expect(errors).toEqual([])
    await context.close()
  })

  test('"Sign out everywhere" signs the other devices of the account out too', async () => {
    // Two contexts share neither cookies nor storage, so each stands for a device of its own.
    const devices = [await appContext(browser), await appContext(browser)]
    const [here, there] = await Promise.all(devices.map((c) => c.newPage()))
    const errors = [watchErrors(here), watchErrors(there)]
    for (const page of [here, there]) {
      await openSettings(page, '/app/')
      await page.getByRole('button', { name: 'Log in' }).click()
      await page.getByRole('button', { name: 'Sign in on this computer' }).click()
      await page.locator('#login').waitFor({ state: 'detached' })
    }
    // A precondition of the rest: with two different accounts the second device would have no
    // reason to be signed out.
    expect(await stored(there, 'userId')).toBe(await stored(here, 'userId'))

    await here.getByRole('button', { name: 'Sign out everywhere' }).click()
    await here.waitForURL((url) => url.pathname === '/')
    expect(await stored(here, 'token')).toBe(null)

    // The other device learns it at its next request: its token no longer works.
    await there.reload()
    await there.locator('#loginExpired').waitFor()
    expect(await account(there)).toEqual([
      'Your login has expired.',
      'Re-Log in',
      'Log out',
      'Sign out everywhere',
    ])
    // One list of errors for each page, both empty.
    expect(errors).toEqual([[], []])
    for (const context of devices) await context.close()
  })

  test('dark mode survives a reload', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    await openSettings(page, '/app/')
    expect(await page.locator('#themeLight').count()).toBe(1)
    await page.locator('#themeCheckbox').click()
    // Read from the body's class, which is what has to come back after the reload; the test then
    // switches to light again to cover both directions.
    expect(await page.evaluate(() => document.body.className)).toBe('dark')
    await page.reload()
    await page.locator('#themeDark').waitFor()
    expect(await page.evaluate(() => document.body.className)).toBe('dark')
    await page.locator('#themeCheckbox').click()
    expect(await page.locator('#themeLight').count()).toBe(1)
    expect(await page.evaluate(() => document.body.className)).toBe('light')
    await context.close()
  })
})

/**
 * Describes just the part of the simulated host that is read here: for a named host object, the
 * calls it received with their arguments.
 */
interface HostCalls {
  hostSimulator: { received(object: string): { args: unknown[] }[] }
}

/**
 * Reduces the calls to their argument lists, with the method name first and its data as a JSON
 * string, for example "setScreen" followed by the screen state. Only plain values like these can
 * be handed back from the page.
 */
const hostCalls = (page: Page, object: string) =>
  page.evaluate(
    (name) =>
      (window as unknown as HostCalls).hostSimulator.received(name).map((call) => call.args),
    object,
  )

describe('the settings page in the Android build', () => {
  test('keeps the screen on, switches the theme and signs in and out through the host', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openSettings(page, '/android/')

    await page.locator('#screenCheckbox').click()
    await page.locator('#screenOn').waitFor()
    await page.locator('#themeCheckbox').click()
    // The whole list is compared, so a second or stray call to the host would fail the test.
    expect(await hostCalls(page, 'ScreenPlugin')).toEqual([['setScreen', '{"screen":"on"}']])
    expect(await hostCalls(page, 'PreferencePlugin')).toEqual([
      ['setPreference', '{"key":"theme","value":"dark"}'],
    ])

    await page.getByRole('button', { name: 'Log in' }).click()
    // Here the sign-in runs through a button that calls the host, so the web button of Google must
    // be absent.
    expect(await page.locator('#loginWithGoogle').count()).toBe(0)
    await page.getByRole('button', { name: 'Sign in with Google' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])
    // Only the method names are compared; the other arguments are left out of the check.
    expect((await hostCalls(page, 'UserPlugin')).map((args) => args[0])).toEqual(['login'])

    // After a restart the host is told again to keep the screen on.
    await page.reload()
    await page.locator('#screenOn').waitFor()
    // Polled because the switch may be drawn before the host has been called. Other calls in the
    // list are allowed.
    await expect
      .poll(() => hostCalls(page, 'ScreenPlugin'))
      .toContainEqual(['setScreen', '{"screen":"on"}'])
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])

    await page.getByRole('button', { name: 'Log out' }).click()
    await page.getByRole('button', { name: 'Log in' }).waitFor()
    // The earlier "login" is not in the list because the simulator's record starts anew with the
    // reload above.
    expect((await hostCalls(page, 'UserPlugin')).map((args) => args[0])).toEqual(['logout'])
    expect(await stored(page, 'token')).toBe(null)
    // Unlike the browser build, which leaves for the site, this one stays on its settings page
    // after sign-out.
    expect(page.url()).toMatch(/\/android\/#\/settings$/)
    expect(errors).toEqual([])
    await context.close()
  })

  test('an expired token and another account', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    await openSettings(page, '/android/')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in with Google' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })

    await expireToken(page)
    await page.reload()
    await page.locator('#loginExpired').waitFor()
    await page.getByRole('button', { name: 'Re-Log in' }).click()
    expect(await modalTitle(page)).toBe('Re-Login')
    await page.getByRole('button', { name: 'Sign in with Google' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])

    // Another account stored: the host's account is refused.
    await seed(page, { userId: 'someone-else' })
    // The token stored at this point is the fresh one from the second sign-in, so it has to be
    // spoiled again before the app asks for another.
    await expireToken(page)
    await page.reload()
    await page.getByRole('button', { name: 'Re-Log in' }).click()
    await page.getByRole('button', { name: 'Sign in with Google' }).click()
    await page.locator('#loginDifferentUser').waitFor()
    expect(await page.locator('#loginDifferentUser').textContent()).toContain(DIFFERENT_TEXT)
    // The refused account changes nothing: the page still reports the expired login.
    expect(await account(page)).toContain('Your login has expired.')
    await context.close()
  })
})

// Google sign-in against a fake Google on loopback: its script, its key set and a picture.
describe('Google sign-in in the browser build', () => {
  // Has to be the same in the tokens' audience and in the configuration of the service, so both
  // take it from here.
  const CLIENT_ID = 'quorvel-test.apps.googleusercontent.com'
  let google: Server
  let googleUrl = ''
  let service: FastifyInstance
  let serviceUrl = ''
  let dataDir = ''
  // Gets one entry for each request of the picture, undefined when the request carried no Referer
  // header.
  const pictureReferers: (string | undefined)[] = []

  // The order follows from what each step needs: the fake Google must listen before its port is
  // known, the tokens carry the picture's URL, the script embeds the tokens, and the service is
  // given the URLs of the key set and the script.
  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256')
    // The key id matches the one in the header of the tokens, by which a verifier picks the key
    // from the set.
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }
    google = createServer((request, response) => {
      // Drops the query, so "/gsi/client?x=1" is still answered as "/gsi/client".
      const path = (request.url ?? '').split('?')[0]
      if (path === '/certs') {
        response.setHeader('content-type', 'application/json')
        response.end(JSON.stringify({ keys: [jwk] }))
      } else if (path === '/gsi/client') {
        response.setHeader('content-type', 'text/javascript')
        // The constant is declared further down; that works because this handler runs on a
        // request, and the URL is handed out only after the script is built.
        response.end(script)
      } else if (path === '/picture.svg') {
        pictureReferers.push(request.headers.referer)
        response.setHeader('content-type', 'image/svg+xml')
        response.end('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>')
      } else {
        response.statusCode = 404
        response.end()
      }
    })
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => google.listen(0, '127.0.0.1', resolve))
    googleUrl = `http://127.0.0.1:${(google.address() as AddressInfo).port}`

    const idToken = (sub: string, picture?: string) =>
      new SignJWT({ email: `${sub}@example.test`, email_verified: true, picture })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer('https://accounts.google.com')
        .setAudience(CLIENT_ID)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime('1h')
        .sign(privateKey)
    // The two accounts differ in subject, which makes the second a stranger to the first, and only
    // the first has a picture to load.
    const credentials = {
      'Account A': await idToken('a', `${googleUrl}/picture.svg`),
      'Account B': await idToken('b'),
    }
    // The part of Google's client the app uses: initialize and renderButton.
    const script = `(() => {
      const credentials = ${JSON.stringify(credentials)};
      let callback = null;
      window.google = { accounts: { id: {
        initialize(options) { callback = options.callback },
        renderButton(parent) {
          parent.replaceChildren();
          for (const [name, credential] of Object.entries(credentials)) {
            const button = document.createElement('button');
            button.type = 'button';
            button.textContent = 'Google: ' + name;
            button.onclick = () => callback({ credential });
            parent.appendChild(button);
          }
        },
      } } };
    })();`

    // A folder with a database of its own keeps these accounts apart from the service the other
    // groups use.
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-e2e-google-'))
    // The environment is spread first, so the entries after it take precedence over whatever the
    // machine has set.
    service = await buildApp(
      loadConfig({
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: `sqlite:${join(dataDir, 'google.sqlite')}`,
        LOG_LEVEL: 'warn',
        AUTH_LOCAL: '',
        GOOGLE_CLIENT_ID: CLIENT_ID,
        GOOGLE_JWKS_URL: `${googleUrl}/certs`,
        GOOGLE_SCRIPT_URL: `${googleUrl}/gsi/client`,
      }),
    )
    await service.listen({ host: '127.0.0.1', port: 0 })
    serviceUrl = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // The service is closed before its folder is deleted, because its database file lies there.
    await service?.close()
    await new Promise((resolve) => google?.close(resolve))
    if (dataDir) rmSync(dataDir, { recursive: true, force: true })
  })

  // Points the context at this group's service instead of the shared one. The caller has to close
  // it.
  async function googleContext(): Promise<BrowserContext> {
    const context = await browser.newContext({ baseURL: serviceUrl })
    await context.addCookies([{ name: 'base', value: '/app/', url: serviceUrl }])
    return context
  }

  test("Google's button signs in, shows the picture without a referrer, and refuses a second account", async () => {
    const context = await googleContext()
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openSettings(page, '/app/')
    await page.getByRole('button', { name: 'Log in' }).click()
    expect(await page.getByRole('button', { name: 'Sign in on this computer' }).count()).toBe(0)
    await page
      .locator('#loginWithGoogle')
      .getByRole('button', { name: 'Google: Account A' })
      .click()
    await page.locator('#login').waitFor({ state: 'detached' })
    await page.locator('#picture').waitFor()
    // The image loads on its own time and has width 0 until then; 8 is the width given in the SVG
    // the fake server sends.
    await expect
      .poll(() => page.locator('#picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(8)
    // Exactly one request, and it came without a referrer. The check stands before the reload
    // below, which may load the picture again.
    expect(pictureReferers).toEqual([undefined])
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])

    await expireToken(page)
    await page.reload()
    await page.getByRole('button', { name: 'Re-Log in' }).click()
    await page
      .locator('#loginWithGoogle')
      .getByRole('button', { name: 'Google: Account B' })
      .click()
    await page.locator('#loginDifferentUser').waitFor()
    expect(await page.locator('#loginDifferentUser').textContent()).toContain(DIFFERENT_TEXT)
    // The refusal draws the button anew, so the right account can still be chosen.
    await page
      .locator('#loginWithGoogle')
      .getByRole('button', { name: 'Google: Account A' })
      .click()
    await page.locator('#login').waitFor({ state: 'detached' })
    expect(await account(page)).toEqual(['Log out', 'Sign out everywhere'])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('leaving the account on the service', () => {
  // Sends the request from the test process, so it can probe a token that the page has already
  // dropped. Only status 401 counts as refused; whatever else the service answers to the empty
  // body means that the token was let in.
  const refused = async (token: string) =>
    (
      await fetch(`${baseUrl()}/api/sync`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      })
    ).status === 401

  // Returns the token as stored right after sign-in, because signing out removes it from the page.
  async function signIn(page: Page): Promise<string> {
    await openSettings(page, '/app/')
    await page.getByRole('button', { name: 'Log in' }).click()
    await page.getByRole('button', { name: 'Sign in on this computer' }).click()
    await page.locator('#login').waitFor({ state: 'detached' })
    return (await stored(page, 'token')) as string
  }

  test('"Log out" signs the token out on the service too', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    const token = await signIn(page)
    // Shows that the probe tells the two cases apart; otherwise a later refusal would prove
    // nothing.
    expect(await refused(token)).toBe(false)
    await page.getByRole('button', { name: 'Log out' }).click()
    await page.waitForURL((url) => url.pathname === '/')
    // Polled because the page may reach the site before the service has finished signing the token
    // out.
    await expect.poll(() => refused(token)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  test('"Delete account" asks first, then removes the account and signs out to the site', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    const token = await signIn(page)
    await page.getByRole('button', { name: 'Delete account' }).click()
    expect(await modalTitle(page)).toBe('Delete account')
    expect(await page.locator('.delete-account').textContent()).toContain('This cannot be undone.')
    await page.locator('#deleteAccountCancel').click()
    await page.locator('#deleteAccount').waitFor({ state: 'detached' })
    // Opening the dialog and cancelling must not have touched the account on the service.
    expect(await refused(token)).toBe(false)

    await page.getByRole('button', { name: 'Delete account' }).click()
    await page.locator('#deleteAccountConfirm').click()
    // Served below the site root, the app leaves for the site as on sign-out.
    await page.waitForURL((url) => url.pathname === '/')
    expect(await stored(page, 'token')).toBe(null)
    expect(await stored(page, 'userId')).toBe(null)
    // Asked once without polling: when the page has left for the site, the deletion must already
    // have taken effect.
    expect(await refused(token)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})
