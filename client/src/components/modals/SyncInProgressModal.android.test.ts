// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { nextTick } from 'vue'
import { setHostPlugins } from '../../app/bridge'
import { requestState } from '../../request/requestState'
import { useMainStore } from '../../store/main'
import SyncInProgressModal from './SyncInProgressModal.vue'

// Vitest lifts this above the imports, so the modal is set up for android and its cancel takes the
// way through the host.
vi.mock('../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

afterEach(() => {
  vi.useRealTimers()
  setHostPlugins(undefined)
  delete requestState.canceledTime
})

test('on android the cancel reaches the host through the bridge, once per press', async () => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const execute = vi.fn()
  setHostPlugins({ execute, executeBase64: vi.fn(), callbackAndroid: vi.fn() })
  const store = useMainStore()
  store.setModal('syncInProgress')
  const wrapper = mount(SyncInProgressModal)
  await wrapper.find('button').trigger('click')
  await vi.advanceTimersByTimeAsync(2000)
  expect(execute.mock.calls).toEqual([['cancelRequest', {}]])
  expect(requestState.canceledTime).toBeTypeOf('number')

  // Closed and reopened within the 2,000 ms: the old press sends nothing.
  store.setModal(null)
  // Vue batches changes within a tick: going to null and back without this wait would look like no
  // change to a watcher.
  await nextTick()
  store.setModal('syncInProgress')
  await nextTick()
  await wrapper.find('button').trigger('click')
  store.setModal(null)
  await nextTick()
  store.setModal('syncInProgress')
  // The second press had not waited out its 2,000 ms when the modal closed. This runs that time to
  // its end with the modal open again, and the count stays at the one call from the first press.
  await vi.advanceTimersByTimeAsync(2000)
  expect(execute).toHaveBeenCalledTimes(1)
})
