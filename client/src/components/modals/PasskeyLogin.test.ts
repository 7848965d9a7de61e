// @vitest-environment jsdom
// Which passkey choices the login modal shows, by what the service offers and what the device
// holds (an invite link, an account already kept here).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'

/**
 * Read when the request arrives, not when fetch is stubbed, so a case sets it just before it
 * mounts the modal.
 */
let providers: object = {}

beforeEach(() => {
  localStorage.clear()
  sessionStorage.clear()
  // The modal keeps the providers it learnt for the page's life: a fresh module per case.
  vi.resetModules()
  setActivePinia(createPinia())
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) =>
      url === '/api/auth/providers' ? Response.json(providers) : new Response('', { status: 404 }),
    ),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Store and modal are imported here because a static import would keep the module from before the
 * reset, with the providers of an earlier case. Invite and user are in place before the modal
 * mounts.
 */
async function shown(options: { invite?: string; userId?: string }) {
  if (options.invite) sessionStorage.setItem('quorvel.invite', options.invite)
  const { useMainStore } = await import('../../store/main')
  const { default: LoginModal } = await import('./LoginModal.vue')
  const store = useMainStore()
  if (options.userId) store.setUserId(options.userId)
  const wrapper = mount(LoginModal, { props: { type: 'all' } })
  store.setModal('login')
  await flushPromises()
  await vi.dynamicImportSettled()
  await flushPromises()
  // Texts and invite note are read before unmounting, which takes the elements away.
  const texts = wrapper.findAll('button').map((b) => b.text())
  const invited = wrapper.find('#passkeyInviteText').exists()
  wrapper.unmount()
  return { texts, invited }
}

const SIGN_IN = 'Sign in with a passkey'
const SIGN_UP = 'Create an account with a passkey'

describe('the passkey choices of the login modal', () => {
  // Columns: case name, sign-up mode (null for a service without passkeys), what the device holds,
  // the passkey buttons in order, and whether the invite text shows.
  it.each<[string, string | null, { invite?: string; userId?: string }, string[], boolean]>([
    ['open sign-up', 'open', {}, [SIGN_IN, SIGN_UP], false],
    ['invites, none in the link', 'invite', {}, [SIGN_IN], false],
    ['invites, one in the link', 'invite', { invite: 'c0de' }, [SIGN_IN, SIGN_UP], true],
    ['closed sign-up, with an invite', 'closed', { invite: 'c0de' }, [SIGN_IN], false],
    ['an expired account kept here', 'open', { userId: 'u1' }, [SIGN_IN], false],
    ['no passkeys on the service', null, { invite: 'c0de' }, [], false],
  ])('%s', async (_name, signup, device, expected, invited) => {
    // With a null mode the `passkey` key is left out of the answer altogether.
    providers = { google: null, local: false, ...(signup ? { passkey: { signup } } : {}) }
    const result = await shown(device)
    // Only labels containing "passkey" are compared, so the modal's other buttons do not affect
    // the result.
    expect(result.texts.filter((t) => t.includes('passkey'))).toEqual(expected)
    expect(result.invited).toBe(invited)
  })
})
