// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { setHostPlugins, type OnComplete, type OnError } from '../../../app/bridge'
import { reviewCard, reviewCategory } from '../../../../test/support/records'
import AudioAnswer from './AudioAnswer.vue'
import { PERMISSION_ERROR } from './recorder'

// Vitest hoists this call above the imports, so the component loads with settings that already
// name the Android platform.
vi.mock('../../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

// The plugins are shared module state, so they are taken away again before the next test sets its
// own.
afterEach(() => {
  setHostPlugins(undefined)
})

test('Android: a refused recording offers the app permissions; a try after them records', async () => {
  setActivePinia(createPinia())
  // The fake host only notes each call with its callbacks; the test decides when and how a call
  // ends, picking it by its place in the list.
  const calls: { action: string; done?: OnComplete; fail?: OnError }[] = []
  const execute = vi.fn((action: string, _args: object, done?: OnComplete, fail?: OnError) => {
    calls.push({ action, done, fail })
  })
  setHostPlugins({ execute, executeBase64: vi.fn(), callbackAndroid: vi.fn() })
  const card = reviewCard('a')
  const wrapper = mount(AudioAnswer, {
    props: { category: reviewCategory([card]), card, type: 'audio' },
  })
  await wrapper.find('#recordAudio').trigger('click')
  // Failing the first startAudio is how the host refuses. The audioPermissions call that follows
  // is never answered, yet takes place 1, so the second startAudio is calls[2] and getAudio
  // calls[3].
  calls[0].fail?.(null)
  await flushPromises()
  expect(wrapper.find('#audioError p').text()).toBe(PERMISSION_ERROR)
  await wrapper.find('#appPermissions').trigger('click')
  expect(calls.map((c) => c.action)).toEqual(['startAudio', 'audioPermissions'])

  await wrapper.find('#recordAudio').trigger('click')
  calls[2].done?.(null, false, null)
  await flushPromises()
  expect(wrapper.find('#audioError').exists()).toBe(false)
  await wrapper.find('#getAudio').trigger('click')
  // The host hands the recording over as base64 text, which must reach the audio element unchanged
  // behind the data URL prefix.
  calls[3].done?.('AAAAGGZ0eXA=', false, null)
  await flushPromises()
  expect(wrapper.find('audio#recording').attributes('src')).toBe(
    'data:audio/mp4;base64,AAAAGGZ0eXA=',
  )
  // Leaving the mode with nothing recording sends no stop to the host.
  wrapper.unmount()
  expect(calls.map((c) => c.action)).toEqual([
    'startAudio',
    'audioPermissions',
    'startAudio',
    'getAudio',
  ])
})

test('Android: leaving the mode while recording stops the host without keeping the recording', async () => {
  setActivePinia(createPinia())
  const actions: string[] = []
  // Here startAudio succeeds at once, inside the call itself, so a recording is running when the
  // component unmounts.
  const execute = vi.fn((action: string, _args: object, done?: OnComplete) => {
    actions.push(action)
    if (action === 'startAudio') done?.(null, false, null)
  })
  setHostPlugins({ execute, executeBase64: vi.fn(), callbackAndroid: vi.fn() })
  const card = reviewCard('a')
  const wrapper = mount(AudioAnswer, {
    props: { category: reviewCategory([card]), card, type: 'audio' },
  })
  await wrapper.find('#recordAudio').trigger('click')
  await flushPromises()
  expect(wrapper.find('#getAudio').exists()).toBe(true)
  wrapper.unmount()
  // The whole list is compared: a getAudio before the stop would mean the recording was fetched.
  expect(actions).toEqual(['startAudio', 'stopAudio'])
})
