// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../../store/main'
import ShareWebsiteModal from './ShareWebsiteModal.vue'

/**
 * Both mocks are shared by the tests. `mockClear` drops their recorded calls but keeps the
 * implementation that resolves.
 */
const writeText = vi.fn(async () => {})
const share = vi.fn(async () => {})

beforeEach(() => {
  setActivePinia(createPinia())
  // `configurable` lets the next test define the property again. Each run passes a new `{
  // writeText }` object, and redefining a fixed property with another value throws a TypeError.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
  Object.defineProperty(navigator, 'share', { value: share, configurable: true })
  writeText.mockClear()
  share.mockClear()
})
afterEach(() => {
  // Only the first test fakes the timers; going back to real ones here covers the case where it
  // fails halfway.
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * Fills the store before mounting, so the first render already knows whether to offer the share
 * button.
 */
function open(canShareText: boolean) {
  const store = useMainStore()
  store.setCanShareText(canShareText)
  store.setModal('shareWebsite')
  return { store, wrapper: mount(ShareWebsiteModal, { attachTo: document.body }) }
}

const buttons = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('button').map((b) => b.text())

describe('Share Website', () => {
  test('shows the address; copying marks "copied" for 1,000 ms', async () => {
    // The fake clock must be in place before the click, or the timeout that removes the mark would
    // run on the real one.
    vi.useFakeTimers()
    const { wrapper } = open(false)
    expect(wrapper.find('h2').text()).toBe('Share Website')
    expect(wrapper.find('.share-url').text()).toBe(location.origin)
    expect(buttons(wrapper)).toEqual(['×', 'Close', 'Copy link'])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Copy link')!
      .trigger('click')
    await flushPromises()
    expect(writeText).toHaveBeenCalledWith(location.origin)
    expect(wrapper.find('.share-copied').text()).toBe('copied')
    vi.advanceTimersByTime(1000)
    // Advancing the clock runs the timeout at once, but Vue updates the DOM in a later microtask,
    // so the text is read after a flush.
    await flushPromises()
    expect(wrapper.find('.share-copied').text()).toBe('')
  })

  test('a copy the browser refuses shows no mark', async () => {
    // Both ways of copying have to fail here: the clipboard call rejects, for this one call only,
    // and `execCommand` reports false. If either succeeded, the mark could rightly appear.
    writeText.mockRejectedValueOnce(new Error('denied'))
    document.execCommand = vi.fn(() => false)
    const { wrapper } = open(false)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Copy link')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('.share-copied').text()).toBe('')
  })

  test('offers the share facility only when the browser can share text; Close closes', async () => {
    const { wrapper, store } = open(true)
    expect(buttons(wrapper)).toEqual(['×', 'Close', 'Share link', 'Copy link'])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Share link')!
      .trigger('click')
    // The address travels as `text`, not as `url`, which matches the text sharing that
    // `canShareText` stands for.
    expect(share).toHaveBeenCalledWith({ text: location.origin })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Close')!
      .trigger('click')
    expect(store.modal).toBeNull()
  })
})
