// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { currentBackAction, resetPageActions } from '../../app/backAction'
import { resetStorage, setInstalledDatabase } from '../../data/storage'
import type { InstalledDatabase } from '../../data/adapter'
import { useMainStore } from '../../store/main'
import GeneratePage from './GeneratePage.vue'

/**
 * An empty database that accepts every call: reads resolve to empty lists and writes do nothing,
 * so the page can mount without real storage.
 */
const database: InstalledDatabase = {
  kind: 'browser',
  executeSql: () => {},
  start: () => {},
  end: () => {},
  readRows: async () => ({ categories: [], cards: [], files: [] }),
  readReviews: async () => [],
  clearAll: async () => {},
  flush: async () => {},
}

// The count is kept in localStorage, so without the clearing a test could start from another's
// count instead of 10. The database has to be installed before a page mounts.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  setInstalledDatabase(database)
})
// The storage, the page actions and the document body outlive a single test. Page text left in the
// body would also be found by the sign-in test, which searches the whole body.
afterEach(() => {
  resetStorage()
  resetPageActions()
  document.body.innerHTML = ''
})

async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/category/add/generate', name: 'generate', component: GeneratePage }],
  })
  // The route is in place before mounting, so the page never renders at the router's start
  // location.
  await router.push('/category/add/generate')
  // Attached to the document because an element outside it cannot take the focus, which the
  // keyboard test depends on.
  const wrapper = mount(GeneratePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

describe('the generate page', () => {
  test('Back leads to the add-category page', async () => {
    await mountPage()
    // The back action is read from outside the component, so mounting alone must have registered
    // it.
    expect(currentBackAction()).toBe('/category/add')
  })

  test('"-" and "+" step the count between 10 and 20, disabled at the ends, and the count is kept', async () => {
    const wrapper = await mountPage()
    const count = () => wrapper.find('#count').text()
    // Tests whether the attribute is present, not its value, since a boolean attribute can be
    // present with an empty string. The pair is "-" first, then "+".
    const disabled = () => [
      wrapper.find('#countDown').attributes('disabled') !== undefined,
      wrapper.find('#countUp').attributes('disabled') !== undefined,
    ]
    expect(count()).toBe('10')
    expect(disabled()).toEqual([true, false])
    await wrapper.find('#countUp').trigger('click')
    // The second click lands on a button that is already disabled, and the test utilities do not
    // fire events on those. The count goes from 10 to 20 and stays there.
    await wrapper.find('#countUp').trigger('click')
    expect(count()).toBe('20')
    expect(disabled()).toEqual([false, true])
    expect(localStorage.getItem('quorvel.generateCount')).toBe('20')
    await wrapper.find('#countDown').trigger('click')
    expect(count()).toBe('10')
  })

  test('a refused topic shows its message under the field until the user types or steps', async () => {
    const wrapper = await mountPage()
    const topic = wrapper.find('#topic')
    // One character past the limit of 64.
    await topic.setValue('a'.repeat(65))
    await wrapper.find('#generate').trigger('click')
    await flushPromises()
    expect(wrapper.find('#topicError').text()).toBe('Topic must be at most 64 characters.')
    expect(topic.classes()).toContain('invalid')
    // Setting the value fires an input event, and that alone must clear the message, without
    // another press of the button. The error element itself stays in the page with empty text.
    await topic.setValue('Groups')
    expect(wrapper.find('#topicError').text()).toBe('')

    await topic.setValue('Sums $$x$$')
    await wrapper.find('#generate').trigger('click')
    expect(wrapper.find('#topicError').text()).toBe('Topic cannot contain $$.')
    // Stepping the count clears the message too, although the refused topic is still in the field.
    await wrapper.find('#countUp').trigger('click')
    expect(wrapper.find('#topicError').text()).toBe('')
  })

  test('a user who is not signed in gets the sign-in modal of generation', async () => {
    const wrapper = await mountPage()
    // The topic has to be valid, or its own error would end the run before the account is looked
    // at. The cleared storage and new store leave the user signed out.
    await wrapper.find('#topic').setValue('Groups')
    await wrapper.find('#generate').trigger('click')
    await flushPromises()
    expect(useMainStore().modal).toBe('login')
    // Searched in the whole body, so the text is found even if the modal renders outside the
    // page's own root.
    expect(document.body.textContent).toContain('To use Generate cards, please sign in first.')
  })

  test('Enter, Escape and Tab take the focus from the topic field', async () => {
    const wrapper = await mountPage()
    const input = wrapper.find('#topic').element as HTMLInputElement
    for (const key of ['Enter', 'Escape', 'Tab']) {
      // Focus is given again in each round because the previous key took it away. Checking it
      // first keeps the later `not.toBe` from passing on a field that never had the focus.
      input.focus()
      expect(document.activeElement).toBe(input)
      await wrapper.find('#topic').trigger('keydown', { key })
      expect(document.activeElement, key).not.toBe(input)
    }
  })

  test('"From my notes" keeps both texts, offers the PDF icon and refuses empty notes', async () => {
    const wrapper = await mountPage()
    expect(wrapper.find('#navbarPdf').exists()).toBe(false)
    await wrapper.find('#topic').setValue('Groups')
    await wrapper.find('#sourceNotes').trigger('click')
    expect(wrapper.find('#sourceNotes').attributes('aria-pressed')).toBe('true')
    // The topic field leaves the DOM here, so its text must be held elsewhere to reappear as
    // "Groups" further down.
    expect(wrapper.find('#topic').exists()).toBe(false)
    expect(wrapper.find('#navbarPdf').exists()).toBe(true)

    await wrapper.find('#generate').trigger('click')
    await flushPromises()
    expect(wrapper.find('#notesError').text()).toBe('Please paste your notes.')
    // One character past the limit of 4096; typing it also clears the message about empty notes.
    await wrapper.find('#notes').setValue('n'.repeat(4097))
    expect(wrapper.find('#notesError').text()).toBe('')
    await wrapper.find('#generate').trigger('click')
    expect(wrapper.find('#notesError').text()).toBe('Notes must be at most 4096 characters.')

    await wrapper.find('#sourceTopic').trigger('click')
    expect((wrapper.find('#topic').element as HTMLInputElement).value).toBe('Groups')
    expect(wrapper.find('#navbarPdf').exists()).toBe(false)
    await wrapper.find('#sourceNotes').trigger('click')
    // Notes that were refused as too long come back at their full 4097 characters, neither cut nor
    // dropped by the switch.
    expect((wrapper.find('#notes').element as HTMLTextAreaElement).value).toHaveLength(4097)
  })
})
