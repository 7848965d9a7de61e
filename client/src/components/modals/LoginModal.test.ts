// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { loginAttempt } from '../../account/login'
import { canCloseModal, clearCanCloseModal } from '../../app/modalClose'
import { useMainStore } from '../../store/main'
import LoginModal, { DIFFERENT_USER_TEXT, LOGIN_TEXTS, type LoginType } from './LoginModal.vue'

/**
 * Serves both as the address the fake service hands out and as the selector by which the Google
 * test finds the script tag.
 */
const SCRIPT_URL = 'https://gsi.test/client'

// The service's answers: Google and the local account configured; two known credentials.
const accounts: Record<string, object> = {
  'local-cred': { token: 't-local', userId: 'u-local' },
  'google-cred': { token: 't-google', userId: 'u-google', picture: 'https://pictures.test/1' },
}
/**
 * A gate that the login answer waits for. It is open by default; a test that needs to look at the
 * modal mid-request puts a pending promise here before it clicks.
 */
let releaseLogin: Promise<void> = Promise.resolve()
let requests: string[] = []

/**
 * Stands in for fetch and notes each call before answering it, so a request still held at the gate
 * is already in the list. Paths other than the two below get a 404.
 */
async function fakeService(url: string, init: RequestInit = {}): Promise<Response> {
  requests.push(`${init.method} ${url}`)
  if (url === '/api/auth/providers') {
    return Response.json({
      google: { clientId: 'client-1', scriptUrl: SCRIPT_URL },
      local: true,
      localCredential: 'local-cred',
    })
  }
  if (url === '/api/auth/login') {
    await releaseLogin
    // The credential picks the account: `local-cred` gives user `u-local`, while one that is not
    // in the table gives a 401.
    const account = accounts[JSON.parse(String(init.body)).idToken]
    return account
      ? Response.json(account)
      : Response.json({ message: 'Unauthorized' }, { status: 401 })
  }
  return new Response('', { status: 404 })
}

// Each test gets empty storage and its own store. A test that needs a stored value must therefore
// write it in its own body, before it opens the modal.
beforeEach(() => {
  localStorage.clear()
  requests = []
  releaseLogin = Promise.resolve()
  setActivePinia(createPinia())
  vi.stubGlobal('fetch', vi.fn(fakeService))
})
/**
 * Wrappers that openModal has mounted. `splice(0)` empties the list while handing them over, so no
 * wrapper is unmounted again after a later test.
 */
const mounted: { unmount(): void }[] = []
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
  delete loginAttempt.loginId
  clearCanCloseModal()
})

/**
 * Mounts first and sets the modal afterwards, so that the component sees the opening as a change.
 * A test may prepare the store beforehand: useMainStore returns the same store while the same
 * Pinia is active.
 */
async function openModal(type: LoginType = 'all') {
  const store = useMainStore()
  const wrapper = mount(LoginModal, { props: { type } })
  mounted.push(wrapper)
  store.setModal('login')
  await flushPromises()
  // The answers' checker loads apart from the first page.
  await vi.dynamicImportSettled()
  await flushPromises()
  return { store, wrapper }
}

describe('the sign-in modal', () => {
  // The rows separate the conditions for "Re-Login": being unauthorized without a user (`ocr`) is
  // not enough, and neither is a stored user who is not unauthorized (`review`).
  it.each<[LoginType, boolean, string | null, string]>([
    ['generate', false, null, 'Login'],
    ['ocr', true, null, 'Login'],
    ['review', false, 'u1', 'Login'],
    ['all', true, 'u1', 'Re-Login'],
  ])('type %s, unauthorized %s, user %s: title %s', async (type, unauthorized, userId, title) => {
    const store = useMainStore()
    store.setUnauthorized(unauthorized)
    store.setUserId(userId)
    const { wrapper } = await openModal(type)
    expect(wrapper.find('.modal-title').text()).toBe(title)
    expect(wrapper.find('.login-text').text()).toBe(LOGIN_TEXTS[type])
    expect(wrapper.find('#loginDifferentUser').exists()).toBe(false)
  })

  it('gives each opening a new attempt id, forgotten when the modal closes', async () => {
    const { store } = await openModal()
    const first = loginAttempt.loginId
    // 36 characters of hex digits and hyphens, the length of a UUID in text form.
    expect(first).toMatch(/^[0-9a-f-]{36}$/)
    store.setModal(null)
    await nextTick()
    expect(loginAttempt.loginId).toBeUndefined()
    store.setModal('login')
    await nextTick()
    expect(loginAttempt.loginId).not.toBe(first)
  })

  it('signs in on this computer, holding navigation while the credential is exchanged', async () => {
    // The promise's executor runs at once, so `release` is set before the first click; the `!`
    // tells TypeScript so.
    let release!: () => void
    releaseLogin = new Promise((resolve) => (release = resolve))
    const { store, wrapper } = await openModal()
    // Set here so that the last check can show the sign-in clearing it.
    store.setUnauthorized(true)
    await wrapper.find('#loginLocal').trigger('click')
    await flushPromises()
    // The login request is still held at the gate: the status shows, both ways of closing are gone
    // from the modal, and the navigation check refuses too.
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    expect(wrapper.find('.modal-close').exists()).toBe(false)
    expect(wrapper.find('#loginClose').exists()).toBe(false)
    expect(canCloseModal()).toBe(false)

    release()
    await flushPromises()
    expect(store.modal).toBe(null)
    expect(wrapper.emitted('login')).toHaveLength(1)
    // The picture is null because the `local-cred` account comes without one.
    expect([store.token, store.userId, store.picture, store.unauthorized]).toEqual([
      't-local',
      'u-local',
      null,
      false,
    ])
    expect(requests).toContain('POST /api/auth/login')
  })

  // The stored user is `u-google` but the local credential belongs to `u-local`, so the service
  // accepts the sign-in and the refusal comes from the client.
  it('refuses another account than the stored one and keeps the stored account', async () => {
    const store = useMainStore()
    store.setUserId('u-google')
    const { wrapper } = await openModal()
    const attempt = loginAttempt.loginId
    await wrapper.find('#loginLocal').trigger('click')
    await flushPromises()
    expect(store.modal).toBe('login')
    expect(wrapper.find('#loginDifferentUser').text()).toBe(DIFFERENT_USER_TEXT)
    expect([store.token, store.userId]).toEqual([null, 'u-google'])
    // The modal stays open, yet the refused attempt is over: the next choice runs under a new id.
    expect(loginAttempt.loginId).not.toBe(attempt)
    expect(wrapper.emitted('login')).toBeUndefined()
    // The buttons are back, so the user can choose again.
    expect(wrapper.find('#loginLocal').exists()).toBe(true)
  })

  it('closes silently when the service refuses the credential', async () => {
    // An empty object still counts as an account in fakeService, so the answer has status 200 but
    // carries neither token nor user id.
    accounts['local-cred'] = {}
    try {
      const { store, wrapper } = await openModal()
      await wrapper.find('#loginLocal').trigger('click')
      await flushPromises()
      expect(store.modal).toBe(null)
      expect(store.token).toBe(null)
      expect(wrapper.emitted('login')).toBeUndefined()
    } finally {
      // The table is shared by the tests of this file, so the entry must come back even when an
      // expectation fails.
      accounts['local-cred'] = { token: 't-local', userId: 'u-local' }
    }
  })

  it("loads Google's script once and signs in with the credential its button hands over", async () => {
    let callback: ((answer: { credential?: string }) => void) | null = null
    const rendered: HTMLElement[] = []
    // jsdom loads no scripts: the test plays Google's script arriving (earlier openings in
    // this file may have added it already).
    const play = () => {
      const script = document.head.querySelector<HTMLScriptElement>(`script[src="${SCRIPT_URL}"]`)
      // The mark on the tag keeps its load event from being played twice, as the observer runs on
      // every change to the head's children.
      if (!script || script.dataset.played) return
      script.dataset.played = '1'
      // The global has to exist before the load event goes out, since code waiting for that event
      // may use it at once.
      vi.stubGlobal('google', {
        accounts: {
          id: {
            initialize: (options: { callback: typeof callback }) => (callback = options.callback),
            renderButton: (parent: HTMLElement) => rendered.push(parent),
          },
        },
      })
      script.dispatchEvent(new Event('load'))
    }
    // The observer catches a tag added from now on; the direct call after it covers one that is
    // already in the head, for which no change would be reported.
    const observer = new MutationObserver(play)
    observer.observe(document.head, { childList: true })
    play()
    try {
      const { store, wrapper } = await openModal()
      await flushPromises()
      expect(rendered.map((el) => el.id)).toEqual(['loginWithGoogle'])

      // Opened again: the button is drawn anew, neither script nor providers are fetched again.
      const asked = requests.length
      store.setModal(null)
      await flushPromises()
      store.setModal('login')
      await flushPromises()
      // One more button than before, but still a single script tag and the same number of
      // requests.
      expect(rendered).toHaveLength(2)
      expect(document.head.querySelectorAll(`script[src="${SCRIPT_URL}"]`)).toHaveLength(1)
      expect(requests.length).toBe(asked)

      // Plays the user finishing at Google: the callback is the one given to the latest
      // `initialize` call.
      callback!({ credential: 'google-cred' })
      await flushPromises()
      expect([store.token, store.userId, store.picture]).toEqual([
        't-google',
        'u-google',
        'https://pictures.test/1',
      ])
      expect(wrapper.emitted('login')).toHaveLength(1)
    } finally {
      // Left connected, it would go on answering script tags that later tests add.
      observer.disconnect()
    }
  })

  it('in a second window turns into the window warning without a new attempt', async () => {
    // The record names another window's id and a time one second ahead. It must be in storage
    // before the modal opens.
    localStorage.setItem('quorvel:writer', JSON.stringify({ id: 'other', time: Date.now() + 1000 }))
    const { store } = await openModal()
    expect(store.modal).toBe('window')
    expect(loginAttempt.loginId).toBeUndefined()
  })

  it('hands the navigation check back when it unmounts', async () => {
    const { wrapper } = await openModal()
    expect(canCloseModal()).toBe(true)
    wrapper.unmount()
    // Undefined means that no check is registered, unlike the true of an open modal that may be
    // closed.
    expect(canCloseModal()).toBeUndefined()
  })
})
