// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setHostPlugins } from '../../app/bridge'
import { loginAttempt } from '../../account/login'
import { canCloseModal, clearCanCloseModal } from '../../app/modalClose'
import type { OnComplete } from '../../app/bridge'
import { useMainStore } from '../../store/main'
import LoginModal from './LoginModal.vue'

// Vitest hoists this call above the imports, so the modal and the modules it loads see the Android
// platform from the start.
vi.mock('../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

// Plugins, attempt id and close check live in modules, not in the mounted modal, so they would
// carry over into a later test.
afterEach(() => {
  vi.useRealTimers()
  setHostPlugins(undefined)
  delete loginAttempt.loginId
  clearCanCloseModal()
})

test('"Sign in with Google" asks the host once per second; a late credential of an earlier opening is ignored', async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  // The login completions are kept uncalled, which lets the test choose when the host answers:
  // index 0 belongs to the first opening, index 1 to the second.
  const logins: OnComplete[] = []
  const requests: string[] = []
  setHostPlugins({
    execute: (action, _args, onComplete) => {
      if (action === 'login' && onComplete) logins.push(onComplete)
    },
    // The request layer goes through the host on Android.
    executeBase64: (_action, args, _payload, onComplete) => {
      const { url, body } = args as { url: string; body: string }
      requests.push(`${url} ${body}`)
      // Answers a request at once, as a JSON string holding the status and the body, itself JSON
      // text.
      onComplete?.(JSON.stringify({ status: 200, body: '{"token":"t","userId":"u"}' }), false, null)
    },
    callbackAndroid: () => undefined,
  })
  const store = useMainStore()
  const wrapper = mount(LoginModal, { props: { type: 'review' } })
  store.setModal('login')
  await flushPromises()
  expect(wrapper.find('#loginWithGoogle').exists()).toBe(false)

  const button = wrapper.find('#loginAndroid')
  expect(button.text()).toBe('Sign in with Google')
  await button.trigger('click')
  await button.trigger('click')
  // Two clicks within the same second reach the host once, and closing is refused until the fake
  // clock has moved on 1000 ms.
  expect(logins).toHaveLength(1)
  expect(canCloseModal()).toBe(false)
  await vi.advanceTimersByTimeAsync(1000)
  expect(canCloseModal()).toBe(true)

  // The user backs out of the host's screen, closes the modal and opens it again.
  store.setModal(null)
  await flushPromises()
  store.setModal('login')
  await flushPromises()
  // The first opening's answer arrives while the second is on screen: it must neither send a
  // request nor set a token.
  logins[0](`old-credential`, false, null)
  await flushPromises()
  expect(requests).toEqual([])
  expect(store.token).toBe(null)

  // The second has passed, so this click reaches the host again and adds the completion at index
  // 1.
  await wrapper.find('#loginAndroid').trigger('click')
  logins[1](`new-credential`, false, null)
  await flushPromises()
  // The answers' checker loads apart from the first page.
  await vi.dynamicImportSettled()
  // The sign-in can go on only after the checker has loaded, so its remaining promises need
  // another flush.
  await flushPromises()
  // Comparing the whole list also proves that the old credential was not sent later.
  expect(requests).toEqual(['/api/auth/login {"idToken":"new-credential"}'])
  expect([store.token, store.userId, store.modal]).toEqual(['t', 'u', null])
  expect(wrapper.emitted('login')).toHaveLength(1)
  wrapper.unmount()
})
