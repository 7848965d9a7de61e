/*
 * Drives the settings flow against an in-memory store and checks what it leaves behind. The
 * harness wraps createSettings in a context whose stubs write to one ordered log, so most cases
 * compare the exact sequence of modals, requests, SQL and page loads. Store fields are checked
 * through a separate record, and the category tree through the memory store that the real
 * removeCategory works on. The refusal cases matter as much as the successful ones: a second
 * window, unsynced changes or a failed request must leave the token and the tree as they were.
 */
import { describe, expect, it } from 'vitest'
import { removeCategory } from '../../data/operations'
import type { CategoryTree, SqlValue, SyncState } from '../../data/records'
import { card, category, file, memoryStore } from '../../../test/support/records'
import { frozenCard, frozenCategory, frozenFile } from '../../data/tree'
import type { SyncResult } from '../../sync/syncTypes'
import {
  createSettings,
  hasUnsyncedChanges,
  showsScreenSwitch,
  type SettingsContext,
} from './settingsFlow'

// One synced category "s" with a card and a file, each in the given sync state.
function syncedTree(states: { category?: SyncState; card?: SyncState; file?: SyncState }) {
  // The ids chain file f to card k to category s, which is why the removal SQL further down binds
  // s three times. State 2 is the default because the unsynced check counts 0 and 1, so a case
  // names just the record it wants unsynced. `sync: 1` makes the category one that sign-out
  // removes.
  const f = frozenFile(file('f', 'k', 's', { synced: states.file ?? 2 }))
  const k = frozenCard(card('k', 's', { synced: states.card ?? 2 }), [f])
  return frozenCategory(category('s', { sync: 1, synced: states.category ?? 2 }), [k])
}

// Every call the flow makes, in order, as short texts.
function harness(
  over: Partial<SettingsContext> = {},
  fields: Record<string, unknown> = {},
  tree: CategoryTree = [],
) {
  // The stubs close over this array, so it has to stay the same object for the whole case;
  // emptying it in place works, replacing it would not.
  const log: string[] = []
  // Tokens the service was asked to sign out, kept apart from the ordered log.
  const revoked: string[] = []
  // Every account field starts filled in, so a sign-out that forgot to clear one would show up
  // against the signed-out values.
  const values: Record<string, unknown> = {
    token: 'tok',
    userId: 'u1',
    picture: 'p.png',
    unauthorized: true,
    theme: 'light',
    screen: 'off',
    syncInit: 1,
    syncUpdated: 'a',
    syncUpdated2: 'b',
    ...fields,
  }
  // The spread copies the tree first, so freezing does not reach the array the case passed in.
  const tree$ = memoryStore(Object.freeze([...tree]))
  // Store writes go to `values` and leave no log entry; the log therefore says nothing about when
  // a field was cleared.
  const setter = (name: string) => (value: unknown) => {
    values[name] = value
  }
  // Getters, not copied values: the flow reads the store again after writing to it. Toggling the
  // screen twice, for example, goes from off back to on only because the second call sees the
  // first one's write.
  const store = {
    get token() {
      return values.token as string | null
    },
    get theme() {
      return values.theme as string | null
    },
    get screen() {
      return values.screen as string | null
    },
    get categories() {
      return tree$.categories
    },
    setTheme: setter('theme'),
    setScreen: setter('screen'),
    setToken: setter('token'),
    setUserId: setter('userId'),
    setPicture: setter('picture'),
    setUnauthorized: setter('unauthorized'),
    setSyncInit: setter('syncInit'),
    setSyncUpdated: setter('syncUpdated'),
    setSyncUpdated2: setter('syncUpdated2'),
  }
  // Shared by removeCategory and the storage stubs, so the SQL lands between start and end in the
  // same log. Arguments are joined by the template string: a single bound id s ends the entry as
  // "? s".
  const db = {
    executeSql: (sql: string, args?: readonly SqlValue[]) => void log.push(`sql ${sql} ${args}`),
    start: () => void log.push('start'),
    end: () => void log.push('end'),
  }
  // The defaults let every action succeed. `over` is spread last, so a replaced stub also loses
  // its log entry unless the case writes one itself.
  const ctx: SettingsContext = {
    platform: 'browser',
    base: '/',
    storeSetting: 'remote',
    store,
    state: { syncError: null, everywhere: false },
    isSingleWindow: () => true,
    markWriter: () => void log.push('markWriter'),
    showModal: (name) => void log.push(`show ${name}`),
    closeModal: () => void log.push('close'),
    applyTheme: (theme) => void log.push(`applyTheme ${theme}`),
    sendToHost: (action, args) => void log.push(`host ${action} ${JSON.stringify(args)}`),
    // Completes at once, so the closing of the modal follows directly; a case that needs the gap
    // in between supplies its own version.
    hostLogout: (done) => {
      log.push('host logout')
      done()
    },
    renewToken: async () => {
      log.push('renew')
      return 200
    },
    revokeToken: (token) => void revoked.push(token),
    // 204 is the one status on which the flow goes on to leave the account; even a 200 would be
    // treated as a failure.
    signOutEverywhere: async (token) => {
      log.push(`sign out everywhere ${token}`)
      return 204
    },
    deleteAccount: async (token) => {
      log.push(`delete account ${token}`)
      return 204
    },
    syncAll: async () => {
      log.push('syncAll')
      return { status: 200, body: null, id: null }
    },
    storage: {
      start: db.start,
      end: db.end,
      // The real operation rather than a stub, so a case can check both the statements sent and
      // the tree that remains.
      removeCategory: (c) => removeCategory(db, tree$, c),
      flush: async () => {},
    },
    writeCookie: (cookie) => void log.push(`cookie ${cookie}`),
    loadPage: (path) => void log.push(`load ${path}`),
    ...over,
  }
  return {
    settings: createSettings(ctx),
    ctx,
    log,
    revoked,
    values,
    // A function, because the tree has to be read after the flow has run; a plain property would
    // hold the categories from before it.
    tree: () => tree$.categories,
  }
}

describe('unsynced changes of synced categories', () => {
  it.each([
    [{}, false],
    [{ category: 0 as const }, true],
    [{ category: 1 as const }, true],
    [{ card: 1 as const }, true],
    [{ file: 0 as const }, true],
  ])('states %o: %s', (states, expected) => {
    expect(hasUnsyncedChanges([syncedTree(states)])).toBe(expected)
  })

  it('ignores local-only and built-in categories, whatever their states', () => {
    // Both the category and its card are in state 0 here, yet `sync: 0` takes the category out of
    // the check before any state is read.
    const local = frozenCategory(category('l', { sync: 0, synced: 0 }), [
      frozenCard(card('k', 'l', { synced: 0 }), []),
    ])
    // The check looks at `sync` and not at `global`, so this category's changed state goes
    // unnoticed because its `sync` is not 1.
    const builtIn = frozenCategory(category('g', { global: 1, synced: 1 }), [])
    expect(hasUnsyncedChanges([local, builtIn, syncedTree({})])).toBe(false)
  })
})

describe('the keep-screen-on switch', () => {
  // Any platform other than the browser shows the switch whatever its base, so "./" passes on
  // Android; in the browser the base must be exactly "/".
  it.each([
    ['android', './', true],
    ['browser', '/', true],
    ['browser', '/app/', false],
  ])('%s with base %s: shown %s', (platform, base, shown) => {
    expect(showsScreenSwitch(platform, base)).toBe(shown)
  })
})

describe('the token renewal on mount', () => {
  it('renews behind the in-progress modal while a token is stored', async () => {
    const { settings, log } = harness()
    await settings.mount()
    expect(log).toEqual(['show inProgress', 'renew', 'close'])
  })

  it('sends nothing while signed out, and warns instead of renewing in a second window', async () => {
    // The missing token ends mount before the window check, so not even a modal opens.
    const signedOut = harness({}, { token: null })
    await signedOut.settings.mount()
    expect(signedOut.log).toEqual([])

    // With a token stored, the window check comes before the in-progress modal, so there is
    // nothing to close first.
    const second = harness({ isSingleWindow: () => false })
    await second.settings.mount()
    expect(second.log).toEqual(['show window'])
  })
})

describe('the appearance switches', () => {
  it('toggles the theme and the screen, telling the host only on Android', () => {
    const browser = harness()
    browser.settings.toggleTheme()
    browser.settings.toggleScreen()
    expect(browser.values).toMatchObject({ theme: 'dark', screen: 'on' })
    // The screen switch leaves no entry in the browser: it has no counterpart to applyTheme, and
    // the host is told on Android alone.
    expect(browser.log).toEqual(['applyTheme dark'])

    // Starts from the opposite values to cover the other direction: dark becomes light, and the
    // screen goes from on to off and back to on, with one host message for each step.
    const android = harness({ platform: 'android' }, { theme: 'dark', screen: 'on' })
    android.settings.toggleTheme()
    android.settings.toggleScreen()
    android.settings.toggleScreen()
    expect(android.values).toMatchObject({ theme: 'light', screen: 'on' })
    expect(android.log).toEqual([
      'applyTheme light',
      'host setPreference {"key":"theme","value":"light"}',
      'host setScreen {"screen":"off"}',
      'host setScreen {"screen":"on"}',
    ])
  })
})

/**
 * What forgetting the account leaves in the store. Theme and screen are missing on purpose from
 * this list, since they belong to the device and sign-out does not touch them.
 */
const signedOutFields = {
  token: null,
  userId: null,
  picture: null,
  unauthorized: false,
  syncInit: null,
  syncUpdated: null,
  syncUpdated2: null,
}

describe('sign-out', () => {
  it('removes only the synced categories in one transaction and forgets the account', async () => {
    const local = frozenCategory(category('l'), [])
    const builtIn = frozenCategory(category('g', { global: 1 }), [])
    const { settings, log, values, tree } = harness({}, {}, [local, syncedTree({}), builtIn])
    await settings.logOut(false)
    expect(tree().map((c) => c.id)).toEqual(['l', 'g'])
    expect(values).toMatchObject(signedOutFields)
    // The first close dismisses whatever dialog led here. Files go before cards and cards before
    // their category, and the last close comes after the transaction has ended.
    expect(log).toEqual([
      'close',
      'show inProgress',
      'markWriter',
      'start',
      'sql DELETE FROM File WHERE categoryId = ? s',
      'sql DELETE FROM Card WHERE categoryId = ? s',
      'sql DELETE FROM Category WHERE id = ? s',
      'end',
      'close',
    ])
  })

  it('asks first when a file waits for upload, and a forced sign-out drops it', async () => {
    const { settings, log, values, tree } = harness({}, {}, [syncedTree({ file: 0 })])
    await settings.logOut(false)
    // The progress modal opens before the checks run, so a refusal has to close it again before
    // showing its reason.
    expect(log).toEqual(['close', 'show inProgress', 'close', 'show logoutError'])
    expect(values.token).toBe('tok')
    expect(tree()).toHaveLength(1)

    // Clears the shared array in place, so the entries below come from the forced sign-out alone.
    log.length = 0
    await settings.logOut(true)
    expect(tree()).toHaveLength(0)
    expect(values).toMatchObject(signedOutFields)
    expect(log.at(-1)).toBe('close')
  })

  it('changes nothing from a second window', async () => {
    const { settings, log, values, tree } = harness({ isSingleWindow: () => false }, {}, [
      syncedTree({}),
    ])
    // Forcing skips just the unsynced-changes question; the single-window rule still holds.
    await settings.logOut(true)
    expect(log).toEqual(['close', 'show inProgress', 'close', 'show window'])
    expect(values.token).toBe('tok')
    expect(tree()).toHaveLength(1)
  })

  it('on Android waits for the host before closing; without the host account it does not ask', async () => {
    let done: (() => void) | null = null
    const remote = harness({ platform: 'android', hostLogout: (d) => void (done = d) })
    await remote.settings.logOut(false)
    // The tree is empty, so the transaction has no SQL in it. The log stops there: the account is
    // already forgotten, but the modal stays open until the host reports back.
    expect(remote.log.slice(-2)).toEqual(['start', 'end'])
    expect(remote.values.token).toBe(null)
    done!()
    expect(remote.log.at(-1)).toBe('close')

    // The "local" store setting skips the host's logout, so the flow closes the modal itself.
    const local = harness({ platform: 'android', storeSetting: 'local' })
    await local.settings.logOut(false)
    expect(local.log).not.toContain('host logout')
    expect(local.log.at(-1)).toBe('close')
  })

  it('leaves the page only once storage holds the removal', async () => {
    // Holds the resolver of the pending flush, so the case decides when storage counts as written.
    let stored: () => void = () => {}
    const flush = () => new Promise<void>((resolve) => (stored = resolve))
    const { settings, log, ctx } = harness({ base: '/app/' })
    // Swapping storage after createSettings works because the flow looks up `ctx.storage` at the
    // time of the call.
    ctx.storage = { ...ctx.storage, flush }
    const removing = settings.logOut(false)
    // Gives a flow that did not wait for the flush time to load the page, so the check below would
    // catch it.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(log).not.toContain('load /')
    stored()
    await removing
    expect(log.at(-1)).toBe('load /')
  })

  it('in a browser app below the site root, expires the base cookie and leaves for the site', async () => {
    const { settings, log } = harness({ base: '/app/' })
    await settings.logOut(false)
    // The cookie has to be expired before the load, because loading the site leaves the app.
    expect(log.slice(-2)).toEqual([
      'cookie base=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/',
      'load /',
    ])
  })
})

describe('sign-out on the service', () => {
  it('asks the service to sign out the token it leaves, without waiting; never when it stays', async () => {
    const out = harness({}, {}, [syncedTree({})])
    await out.settings.logOut(false)
    // The token has to be read before the account is forgotten; afterwards the store would hold
    // null.
    expect(out.revoked).toEqual(['tok'])
    expect(out.values.token).toBe(null)

    // Two different refusals, unsynced changes and a second window, both end the sign-out before
    // the revocation is sent.
    const kept = harness({}, {}, [syncedTree({ card: 1 })])
    await kept.settings.logOut(false)
    const secondWindow = harness({ isSingleWindow: () => false })
    await secondWindow.settings.logOut(true)
    expect([kept.revoked, secondWindow.revoked]).toEqual([[], []])
  })
})

describe('"Sign out everywhere"', () => {
  it('signs every device out on the service, then leaves the account here', async () => {
    const { settings, log, revoked, values, tree } = harness({}, {}, [syncedTree({})])
    await settings.signOutEverywhere(false)
    expect(tree()).toEqual([])
    expect(values).toMatchObject(signedOutFields)
    // The one request signs this device out too.
    expect(revoked).toEqual([])
    // The request goes out before anything is removed, so a failure can still leave the device
    // signed in.
    expect(log.slice(0, 3)).toEqual(['close', 'show inProgress', 'sign out everywhere tok'])
    expect(log.at(-1)).toBe('close')
  })

  it('warns of unsynced changes first, and goes on everywhere once the user agrees', async () => {
    const { settings, ctx, log, values } = harness({}, {}, [syncedTree({ card: 0 })])
    await settings.signOutEverywhere(false)
    expect(log).toEqual(['close', 'show inProgress', 'close', 'show logoutError'])
    // Records which action raised the warning, since both kinds of sign-out open the same modal.
    expect(ctx.state.everywhere).toBe(true)
    expect(values.token).toBe('tok')
    await settings.signOutEverywhere(true)
    expect(log).toContain('sign out everywhere tok')
    expect(values.token).toBe(null)

    // A plain sign-out's warning leads back to a plain sign-out.
    const plain = harness({}, {}, [syncedTree({ card: 0 })])
    // Plants the flag left by an earlier warning; logOut must reset it when it shows its own, or
    // agreeing would sign out every device.
    plain.ctx.state.everywhere = true
    await plain.settings.logOut(false)
    expect(plain.ctx.state.everywhere).toBe(false)
  })

  it.each<[number, string]>([
    [401, 'Your login has expired. Log in again to sign out everywhere.'],
    [-1, 'The other devices could not be signed out. Please try again later.'],
    [500, 'The other devices could not be signed out. Please try again later.'],
  ])('stays signed in when the service answers %i, and says so', async (status, message) => {
    const { settings, ctx, log, values, tree } = harness(
      {
        // A status of -1 stands for a request that threw. The flow turns the exception into -1
        // itself, which then gets the same message as a 500.
        signOutEverywhere: async () => {
          if (status < 0) throw new Error('offline')
          return status
        },
      },
      {},
      [syncedTree({})],
    )
    await settings.signOutEverywhere(false)
    expect(tree()).toHaveLength(1)
    expect(values.token).toBe('tok')
    expect(ctx.state.syncError).toBe(message)
    expect(log).toEqual(['close', 'show inProgress', 'close', 'show syncError'])
  })
})

describe('"Delete account"', () => {
  it('deletes on the service, then leaves the account as a forced sign-out does', async () => {
    const local = frozenCategory(category('l'), [])
    // The card in state 0 would stop an unforced sign-out, but account deletion does not ask about
    // unsynced changes, so no warning appears in the log.
    const { settings, log, revoked, values, tree } = harness({}, {}, [
      local,
      syncedTree({ card: 0 }),
    ])
    await settings.deleteAccount()
    expect(tree().map((c) => c.id)).toEqual(['l'])
    expect(values).toMatchObject(signedOutFields)
    expect(revoked).toEqual([])
    expect(log).toEqual([
      'close',
      'show inProgress',
      'delete account tok',
      'markWriter',
      'start',
      'sql DELETE FROM File WHERE categoryId = ? s',
      'sql DELETE FROM Card WHERE categoryId = ? s',
      'sql DELETE FROM Category WHERE id = ? s',
      'end',
      'close',
    ])
  })

  it.each<[number, string]>([
    [401, 'Your login has expired. Log in again to delete the account.'],
    [-1, 'The account could not be deleted. Please try again later.'],
    [500, 'The account could not be deleted. Please try again later.'],
  ])('keeps everything when the service answers %i, and says so', async (status, message) => {
    // Here -1 is returned as a status instead of being thrown; it is neither 204 nor 401, so it
    // falls to the general message.
    const { settings, ctx, log, values, tree } = harness(
      { deleteAccount: async () => status },
      {},
      [syncedTree({})],
    )
    await settings.deleteAccount()
    expect(tree()).toHaveLength(1)
    expect(values.token).toBe('tok')
    expect(ctx.state.syncError).toBe(message)
    expect(log).toEqual(['close', 'show inProgress', 'close', 'show syncError'])
  })

  it('sends nothing from a second window', async () => {
    const { settings, log, values } = harness({
      isSingleWindow: () => false,
      deleteAccount: async () => {
        throw new Error('must not be called')
      },
    })
    await settings.deleteAccount()
    // The flow would catch the stub's exception and show a sync error, so it is this exact log
    // that proves no request was made.
    expect(log).toEqual(['close', 'show window'])
    expect(values.token).toBe('tok')
  })
})

describe('"Sync now" from the unsynced-changes warning', () => {
  // Status 456 alone opens the error modal, with the text taken from the `message` in the JSON
  // body. The 401 row also carries a message, yet `syncError` stays null and nothing more is
  // shown.
  it.each<[SyncResult, string | null, string[]]>([
    [{ status: 200, body: null, id: null }, null, []],
    [
      { status: 456, body: '{"message":"Too many cards."}', id: null },
      'Too many cards.',
      ['show syncError'],
    ],
    [{ status: 401, body: '{"message":"Unauthorized"}', id: null }, null, []],
  ])('status of %o', async (result, syncError, after) => {
    const { settings, ctx, log } = harness({ syncAll: async () => result })
    await settings.syncNow()
    // The progress modal closes before any error modal opens, so the two are not open together.
    expect(log).toEqual(['close', 'markWriter', 'show syncInProgress', 'close', ...after])
    expect(ctx.state.syncError).toBe(syncError)
  })
})
