/*
 * Runs the home page's flow against a fake context, without a DOM or a server, and checks which
 * effects it causes and in what order. `fake` builds that context around one shared log, and a
 * test replaces single members to set up its case. Syncs and downloads stay pending until the test
 * calls `answer`, so the state during a request can be checked as well as the end. After
 * answering, a test awaits the flow's promise, or `flush` where `selectBar` returns none, before
 * it reads the result.
 */
import { describe, expect, test } from 'vitest'
import type { Category } from '../../data/records'
import { createHome, type HomeContext } from './homeFlow'
import type { SyncResult } from './serverSync'

/**
 * A fixed clock makes the one-day limit testable to the millisecond.
 */
const NOW = Date.parse('2024-05-01T12:00:00.000Z')

interface Fake {
  ctx: HomeContext
  log: string[]
  /**
   * `modal` and `onBack` are functions because their values change after `fake` has returned;
   * plain fields would keep the initial ones.
   */
  modal: () => string | null
  answer: (result: SyncResult) => void
  onBack: () => (() => void) | undefined
}

// A page context whose effects land in one log, with a server that answers when told to.
function fake(over: Partial<HomeContext> = {}): Fake {
  const log: string[] = []
  let modal: string | null = null
  let onBack: (() => void) | undefined
  let pending: ((r: SyncResult) => void) | null = null
  // There is one slot for a waiting request. A second request made before the first is answered
  // takes the slot, and the first promise then never settles.
  const server = () =>
    new Promise<SyncResult>((resolve) => {
      pending = resolve
    })
  const ctx: HomeContext = {
    platform: 'browser',
    base: '/app/',
    development: false,
    state: { syncError: null, syncInProgress: false },
    token: () => 'token',
    // One second ago, so by default mounting starts no sync; tests that want one pass `null`.
    syncInit: () => NOW - 1000,
    now: () => NOW,
    isSingleWindow: () => true,
    markWriter: () => log.push('markWriter'),
    showModal: (name) => {
      modal = name
      log.push(`show ${name}`)
    },
    closeModal: () => {
      modal = null
      log.push('close')
    },
    toast: (message) => log.push(`toast ${message}`),
    readCookie: () => '/app/',
    writeCookie: (cookie) => log.push(`cookie ${cookie}`),
    setOnBack: (action) => {
      onBack = action
    },
    sendToHost: (action, args) => log.push(`host ${action} ${JSON.stringify(args)}`),
    // The wrapper makes it visible in the log that a text was encoded before it went to the host.
    encode: (text) => `enc(${text})`,
    serviceUrl: () => 'https://quorvel.test',
    installExamples: () => log.push('install'),
    devRestart: async () => {
      log.push('restart')
    },
    devReload: async () => {
      log.push('reload')
    },
    sync: {
      syncAll: () => {
        log.push('syncAll')
        return server()
      },
      downloadCategory: (c) => {
        log.push(`download ${c.id}`)
        return server()
      },
    },
    isLiveCategory: () => true,
    push: (path) => log.push(`push ${path}`),
    loadPage: (path) => log.push(`load ${path}`),
    ...over,
  }
  return {
    ctx,
    log,
    modal: () => modal,
    // Answers the waiting request, or does nothing when none waits. The slot is emptied first, so
    // one request can't be answered twice.
    answer: (result) => {
      const resolve = pending
      pending = null
      resolve?.(result)
    },
    onBack: () => onBack,
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so the whole chain behind an
 * answer, closing the modal included, is done by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Both `global` and `downloaded` are 0, the one combination that `openCategory` downloads before
 * opening. The cast allows leaving out fields the flow doesn't read.
 */
const serverCategory = { id: 'srv', global: 0, downloaded: 0 } as unknown as Category

describe('mounting the home page', () => {
  test('a first start without an account installs the examples and does not sync', async () => {
    // A `syncInit` of `null` makes a sync due, so it is the missing token alone that stops it,
    // before `markWriter`.
    const f = fake({ token: () => null, syncInit: () => null })
    await createHome(f.ctx).mount({ restart: false, reload: false })
    expect(f.log).toEqual(['cookie base=/app/; path=/; max-age=34560000; samesite=lax', 'install'])
  })

  test('another window that wrote since leaves only the window modal', async () => {
    const f = fake({ isSingleWindow: () => false, syncInit: () => null })
    await createHome(f.ctx).mount({ restart: false, reload: false })
    expect(f.log).toEqual(['show window'])
    // Mounting returns before it registers the Back action, so there is none to call.
    expect(f.onBack()).toBeUndefined()
  })

  // The limit is strict: an age of exactly 86,400,000 ms isn't due yet, while 86,400,001 ms is.
  test.each([
    ['never synced', null, true],
    ['one day and 1 ms ago', NOW - 86_400_001, true],
    ['exactly one day ago', NOW - 86_400_000, false],
  ])('with an account, last answer %s: sync without a modal is %s', async (_, syncInit, syncs) => {
    const f = fake({ syncInit: () => syncInit })
    const mounted = createHome(f.ctx).mount({ restart: false, reload: false })
    await flush()
    if (syncs) {
      // The first entry is the cookie line, which is checked elsewhere.
      expect(f.log.slice(1)).toEqual(['install', 'markWriter', 'syncAll'])
      expect(f.ctx.state.syncInProgress).toBe(true)
      // Mounting waits for the sync it started, so without an answer `mounted` would never
      // resolve.
      f.answer({ status: 200, body: '{}', id: null })
    }
    await mounted
    if (!syncs) expect(f.log.slice(1)).toEqual(['install'])
    expect(f.log).not.toContain('show syncInProgress')
    expect(f.ctx.state.syncInProgress).toBe(false)
  })

  // The default context meets all three conditions for renewing the cookie, and each case breaks
  // exactly one of them.
  test.each([
    ['the cookie is empty', { readCookie: () => undefined }],
    ['the app is served at the site root', { base: '/' }],
    ['the app runs inside the host', { platform: 'android' as const }],
  ])('the base cookie is left alone when %s', async (_, over) => {
    const f = fake(over)
    await createHome(f.ctx).mount({ restart: false, reload: false })
    expect(f.log.some((line) => line.startsWith('cookie'))).toBe(false)
  })

  // A restart installs the examples itself and so replaces the normal install, whereas a reload is
  // followed by it. Outside development both options are ignored.
  test.each([
    [false, { restart: true, reload: true }, ['install']],
    [true, { restart: true, reload: false }, ['restart']],
    [true, { restart: false, reload: true }, ['reload', 'install']],
  ])('development %s with %o runs %o', async (development, options, steps) => {
    // The root base keeps the cookie line out, so the whole log can be compared.
    const f = fake({ development, base: '/' })
    await createHome(f.ctx).mount(options)
    expect(f.log).toEqual(steps)
  })
})

describe('Back on the home page', () => {
  test('leaves the app on Android, or shows the running sync', async () => {
    const f = fake({ platform: 'android', syncInit: () => null })
    const home = createHome(f.ctx)
    const mounted = home.mount({ restart: false, reload: false })
    await flush()
    // The first call fetches the registered action and the second runs it.
    f.onBack()!()
    expect(f.modal()).toBe('syncInProgress')
    f.answer({ status: 200, body: '{}', id: null })
    await mounted
    f.onBack()!()
    expect(f.log.at(-1)).toBe('host exitApp {}')
  })

  test('does nothing in the browser', async () => {
    const f = fake()
    await createHome(f.ctx).mount({ restart: false, reload: false })
    const before = f.log.length
    f.onBack()!()
    expect(f.log.length).toBe(before)
  })
})

describe('the refresh icon', () => {
  test('syncs with its modal and keeps the error of a 456 until a 200', async () => {
    const f = fake()
    const home = createHome(f.ctx)
    home.selectBar('selectRefresh')
    // The log is complete without waiting, because `refresh` runs synchronously up to its first
    // `await`, which is on the request itself.
    expect(f.log).toEqual(['markWriter', 'show syncInProgress', 'syncAll'])
    f.answer({ status: 456, body: '{"message":"Server says no."}', id: null })
    await flush()
    expect(f.ctx.state).toEqual({ syncError: 'Server says no.', syncInProgress: false })
    expect(f.modal()).toBeNull()

    // Only a 456 sets the error and only a 200 clears it, so these answers must leave the earlier
    // message standing.
    for (const status of [-1, 500, 401]) {
      home.selectBar('selectRefresh')
      f.answer({ status, body: null, id: null })
      await flush()
      expect(f.ctx.state.syncError).toBe('Server says no.')
    }

    home.selectBar('selectError')
    expect(f.modal()).toBe('syncError')
    home.selectBar('selectRefresh')
    f.answer({ status: 200, body: '{}', id: null })
    await flush()
    expect(f.ctx.state.syncError).toBeNull()
  })

  test('says "Synced" when the sync it started went through, and only then', async () => {
    const toasts = (f: ReturnType<typeof fake>) => f.log.filter((line) => line.startsWith('toast'))
    for (const status of [456, -1, 500, 401]) {
      const failed = fake()
      createHome(failed.ctx).selectBar('selectRefresh')
      failed.answer({ status, body: null, id: null })
      await flush()
      expect(toasts(failed)).toEqual([])
    }
    const f = fake()
    createHome(f.ctx).selectBar('selectRefresh')
    f.answer({ status: 200, body: '{}', id: null })
    await flush()
    // The order matters: the sync modal closes first, then the notice appears.
    expect(f.log.slice(-2)).toEqual(['close', 'toast Synced'])

    // The daily sync at mount stays silent.
    const daily = fake({ syncInit: () => null })
    const mounted = createHome(daily.ctx).mount({ restart: false, reload: false })
    // No flush is needed before answering: without a development option, mounting reaches
    // `syncAll` in the same synchronous run.
    daily.answer({ status: 200, body: '{}', id: null })
    await mounted
    expect(daily.log).toContain('syncAll')
    expect(toasts(daily)).toEqual([])
  })

  test('closes whatever modal is open when the sync ends', async () => {
    const f = fake()
    const home = createHome(f.ctx)
    home.selectBar('selectRefresh')
    // The sync's end closes the modal without looking at which one is open, so this one goes too.
    f.ctx.showModal('syncError')
    f.answer({ status: -1, body: null, id: null })
    await flush()
    expect(f.modal()).toBeNull()
  })

  test('opens the window modal in a second window, and does nothing without a token', async () => {
    const second = fake({ isSingleWindow: () => false })
    createHome(second.ctx).selectBar('selectRefresh')
    expect(second.log).toEqual(['show window'])
    const signedOut = fake({ token: () => null })
    // `refresh` is called directly to get a promise to await. The empty log shows that the token
    // is checked before the window is marked as writer.
    await createHome(signedOut.ctx).refresh(true)
    expect(signedOut.log).toEqual([])
  })
})

describe('the bar', () => {
  // The share text is encoded as a whole, address included, and the title loads the site root
  // rather than the app's base `/app/`.
  test.each([
    ['selectAdd', 'browser', 'push /category/add'],
    ['selectEasel', 'browser', 'push /share'],
    ['selectGear', 'browser', 'push /settings'],
    ['selectShare', 'browser', 'show shareWebsite'],
    [
      'selectShare',
      'android',
      'host share {"text":"enc(Create your own LaTeX Math Flashcards: https://quorvel.test)"}',
    ],
    ['selectError', 'browser', 'show syncError'],
    ['selectTitle', 'browser', 'load /'],
  ] as const)('%s on %s', (event, platform, effect) => {
    const f = fake({ platform })
    createHome(f.ctx).selectBar(event)
    expect(f.log).toEqual([effect])
  })

  test('the logo is plain inside the host', () => {
    const f = fake({ platform: 'android' })
    createHome(f.ctx).selectBar('selectTitle')
    expect(f.log).toEqual([])
  })

  test('while the page syncs, everything but the error icon shows the sync modal', async () => {
    const f = fake()
    const home = createHome(f.ctx)
    // This sync is never answered, so `syncInProgress` stays true for the rest of the test.
    void home.refresh(false)
    for (const event of [
      'selectAdd',
      'selectEasel',
      'selectGear',
      'selectShare',
      'selectRefresh',
      'selectTitle',
    ] as const) {
      // Emptied in place, since the context's callbacks hold on to this very array.
      f.log.length = 0
      home.selectBar(event)
      expect(f.log).toEqual(['show syncInProgress'])
    }
    f.log.length = 0
    // This category would otherwise open at once, so the check for a running sync must come before
    // any look at the category.
    await home.openCategory({ id: 'c', global: 1, downloaded: 1 } as unknown as Category)
    expect(f.log).toEqual(['show syncInProgress'])
    home.selectBar('selectError')
    expect(f.modal()).toBe('syncError')
  })
})

describe('opening a category', () => {
  test('a downloaded or example category opens at once', async () => {
    for (const over of [
      { global: 1, downloaded: 1 },
      { global: 0, downloaded: 1 },
    ]) {
      const f = fake()
      await createHome(f.ctx).openCategory({ id: 'c', ...over } as unknown as Category)
      expect(f.log).toEqual(['push /category/c'])
    }
  })

  test('a server category is downloaded first and opened under the id it now has', async () => {
    const f = fake()
    const opened = createHome(f.ctx).openCategory(serverCategory)
    await flush()
    expect(f.log).toEqual(['markWriter', 'show syncInProgress', 'download srv'])
    // The page opens under the id in the result; a result with a `null` id falls back to the
    // category's own.
    f.answer({ status: 200, body: '{}', id: 'srv' })
    await opened
    expect(f.log.slice(3)).toEqual(['close', 'push /category/srv'])
  })

  // In the first two cases the category is still live, so it is the status that prevents opening.
  // In the third the status is fine and the `null` id falls back to `srv`, but that category is no
  // longer live.
  test.each([
    [
      'a 456',
      { status: 456, body: '{"message":"Too many cards."}', id: null },
      true,
      'Too many cards.',
    ],
    ['a cancel', { status: -1, body: null, id: null }, true, null],
    ['a 200 after which the category is gone', { status: 200, body: '{}', id: null }, false, null],
  ])('%s stays on the home page', async (_, result, live, syncError) => {
    const f = fake({ isLiveCategory: () => live })
    const opened = createHome(f.ctx).openCategory(serverCategory)
    await flush()
    f.answer(result)
    await opened
    expect(f.log.at(-1)).toBe('close')
    expect(f.log.some((line) => line.startsWith('push'))).toBe(false)
    expect(f.ctx.state.syncError).toBe(syncError)
    expect(f.modal()).toBeNull()
  })

  test('a second window may not download', async () => {
    const f = fake({ isSingleWindow: () => false })
    await createHome(f.ctx).openCategory(serverCategory)
    // The refusal comes before `markWriter`, so a second window doesn't claim to be the writer.
    expect(f.log).toEqual(['show window'])
  })
})
