// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { encode } from '../../app/globals'
import { useMainStore } from '../../store/main'
import SharePreviewModal from './SharePreviewModal.vue'

// Vitest lifts this call above the imports, so the modal's modules already see the Android
// platform when they load. For the same reason the factory holds only literal values.
vi.mock('../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

// The host: every action sent, with its completion to call by hand.
const sent: Array<{ action: string; args: object; onComplete?: () => void }> = []
// This call is lifted above the declaration of "sent" too. That works because the array is touched
// only inside execute, which runs long after the module body has finished.
vi.mock('../../app/bridge', () => ({
  hostPlugins: () => ({
    execute: (action: string, args: object, onComplete?: () => void) =>
      sent.push({ action, args, onComplete }),
  }),
}))

// The array is emptied in place, since the mocked host keeps pushing into this same one.
beforeEach(() => {
  localStorage.clear()
  sent.splice(0)
  setActivePinia(createPinia())
})
// Fake timers are switched on inside single tests; left on, they would hold up the timers of the
// next test.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

/**
 * The text has backslashes and a character outside the basic plane, which takes two UTF-16 units,
 * so the encoded argument isn't tested with plain ASCII alone.
 */
const LATEX = 'Area $\\pi r^2$ 😀'

/**
 * Storage is read by load() before the modal mounts, so a test that wants stored choices must
 * write them before calling this. The modal is opened only after mounting, so it sees the opening
 * as a change.
 */
async function openModal() {
  const store = useMainStore()
  store.load()
  const wrapper = mount(SharePreviewModal, { props: { latex: LATEX }, attachTo: document.body })
  store.setModal('sharePreview')
  await flushPromises()
  return { store, wrapper }
}

const creating = (wrapper: Awaited<ReturnType<typeof openModal>>['wrapper']) =>
  wrapper.text().includes('Creating image...')

describe('the image modal on Android', () => {
  // Width "huge" and font size null name no entry. Margin and font colour are not stored at all,
  // and they end up at their defaults "small" and "black" as well.
  test('stored choices that name no entry are reset when it mounts, valid ones kept', async () => {
    for (const [field, value] of Object.entries({
      shareSettings: 'custom',
      shareWidth: 'huge',
      shareBackgroundColor: 'transparent',
      shareFontSize: null,
    }))
      localStorage.setItem('quorvel.' + field, JSON.stringify(value))
    const { store, wrapper } = await openModal()
    expect([store.shareSettings, store.shareWidth, store.shareBackgroundColor]).toEqual([
      'custom',
      'fit',
      'transparent',
    ])
    expect([store.shareMargin, store.shareFontSize, store.shareFontColor]).toEqual([
      'small',
      'medium',
      'black',
    ])
    // The reset reaches storage too, so the bad name doesn't come back at the next load.
    expect(localStorage.getItem('quorvel.shareWidth')).toBe('"fit"')
    expect(wrapper.text()).toContain('Note: Not all apps support transparent backgrounds.')
    expect(wrapper.find('#modalDownload').exists()).toBe(false)
  })

  test('Share sends render once, holds a second second after the host answers', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openModal()
    await wrapper.find('#modalShare').trigger('click')
    // The second click comes while the first image is being made and must not send another render.
    await wrapper.find('#modalShare').trigger('click')
    expect(sent).toHaveLength(1)
    expect(sent[0].action).toBe('render')
    // jsdom does no layout, so the preview box measures 0 by 0; a size of 1 by 1 is the least that
    // pixelSize gives. The text is compared through encode itself, so what counts here is that it
    // is sent encoded.
    expect(sent[0].args).toEqual({
      width: 1,
      height: 1,
      backgroundColor: 'white',
      latex: encode(LATEX),
      cssText: 'line-height:1.5!important;margin:6px 8px;font-size:16px;color:black;',
      inline: false,
    })
    expect(creating(wrapper)).toBe(true)
    // While the image is made, a choice changes nothing.
    await wrapper.find('#shareSettings').trigger('click')
    expect(useMainStore().shareSettings).toBe('default')

    // An answer well before the host's 3000 ms: one more second from the answer.
    await vi.advanceTimersByTimeAsync(500)
    sent[0].onComplete?.()
    // The answer came at 500 ms, so the modal is still busy at 1499 ms and ready at 1500 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(creating(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(creating(wrapper)).toBe(false)
    await wrapper.find('#shareSettings').trigger('click')
    expect(useMainStore().shareSettings).toBe('custom')
  })

  test('without an answer from the host the modal is ready again after 3000 ms', async () => {
    vi.useFakeTimers()
    const { wrapper } = await openModal()
    await wrapper.find('#modalShare').trigger('click')
    // With onComplete never called, only the time limit can end the busy state: still busy at 2999
    // ms, ready at 3000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(creating(wrapper)).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(creating(wrapper)).toBe(false)
    // A second render goes out, so the guard against double clicks was released as well and not
    // just the text on screen.
    await wrapper.find('#modalShare').trigger('click')
    expect(sent).toHaveLength(2)
  })
})
