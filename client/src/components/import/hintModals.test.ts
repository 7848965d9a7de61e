// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../../store/main'
import CameraInfoModal from './CameraInfoModal.vue'
import PdfInfoModal from './PdfInfoModal.vue'

beforeEach(() => {
  // What one test leaves in localStorage would otherwise reach the next test's `load()`, and a
  // hint turned off there would stay off.
  localStorage.clear()
  setActivePinia(createPinia())
})

// A reload: a fresh store that loads what was persisted.
function reloaded() {
  // With a new Pinia, `useMainStore` builds a new store, so a value seen after `load()` cannot
  // come from the old store's memory.
  setActivePinia(createPinia())
  const store = useMainStore()
  store.load()
  return store
}

describe.each([
  [
    'cameraInfo',
    CameraInfoModal,
    'cameraHint',
    'Image to LaTeX',
    'Take photo',
    'Photos of printed text work better than photos of handwritten text.',
  ],
  [
    'pdfInfo',
    PdfInfoModal,
    'pdfHint',
    'PDF to LaTeX',
    'Select file',
    'Printed text works better than handwritten text.',
  ],
] as const)('the %s hint', (modal, component, field, title, go, text) => {
  async function open() {
    const store = useMainStore()
    store.load()
    store.setModal(modal)
    const wrapper = mount(component, { attachTo: document.body })
    await flushPromises()
    // Buttons are found by their exact label. A wrong label gives undefined, and the test fails at
    // the click.
    const button = (label: string) => wrapper.findAll('button').find((b) => b.text() === label)!
    return { store, wrapper, button }
  }

  test('"Close" keeps it for next time, also after a reload', async () => {
    const { store, wrapper, button } = await open()
    expect(wrapper.find('.modal-title').text()).toBe(title)
    expect(wrapper.text()).toContain(text)
    await button('Close').trigger('click')
    expect(store.modal).toBeNull()
    // Closing must not count as going on: the parent hears no `submit`.
    expect(wrapper.emitted('submit')).toBeUndefined()
    expect(reloaded()[field]).toBe(true)
    wrapper.unmount()
  })

  test(`"${go}" goes on and turns it off for good`, async () => {
    const { store, wrapper, button } = await open()
    await button(go).trigger('click')
    expect(store.modal).toBeNull()
    // One `submit` without arguments: the outer array holds the emissions, the inner one their
    // arguments.
    expect(wrapper.emitted('submit')).toEqual([[]])
    expect(reloaded()[field]).toBe(false)
    // The modal was attached to the document's body, so it is removed before the next test mounts
    // its own.
    wrapper.unmount()
  })
})
