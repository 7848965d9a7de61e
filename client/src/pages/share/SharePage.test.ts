// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { currentBackAction, resetPageActions } from '../../app/backAction'
import { cardExamples } from '../../components/modals/exampleTexts'
import { useMainStore } from '../../store/main'
import SharePage from './SharePage.vue'
import { loadTypesetter } from '../../components/renderMath'

// The typesetter loads on demand in the app; these checks read its output.
beforeAll(loadTypesetter)

// Storage is emptied before the new Pinia exists, so a store created in a test can't start from a
// text or hint that an earlier test wrote.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// The tests attach their pages to the document and don't unmount them. Emptying the body keeps a
// later lookup or focus from landing on an old page, and the Back action is reset by its own call
// because it is read without going through the store.
afterEach(() => {
  resetPageActions()
  document.body.innerHTML = ''
})

/**
 * Mounts the page under a router of its own, whose memory history leaves the jsdom address alone.
 * The push is awaited first so that /share is already the current route at the first render, and
 * the flush lets the page's pending promises settle before a test looks at it. The store is the
 * one beforeEach made active, so a test can call useMainStore before or after mounting.
 */
async function mountPage() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/share', name: 'share', component: SharePage }],
  })
  await router.push('/share')
  const wrapper = mount(SharePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

// As a user types: the field has the focus, so the keyboard hears about the change.
async function type(wrapper: Awaited<ReturnType<typeof mountPage>>, text: string): Promise<void> {
  const area = wrapper.find('#description')
  await area.trigger('focus')
  await area.setValue(text)
  await flushPromises()
}

/**
 * What the page holds when nothing was stored. The import tests below also use it as the sign that
 * the text was left alone.
 */
const DEFAULT = 'Quadratic formula\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$'

describe('the share page', () => {
  test('opening it fills the stored text, turns the home hint off and sets Back to "/"', async () => {
    const store = useMainStore()
    // The hint has to be on beforehand, or finding it off after mounting would prove nothing.
    expect(store.shareHint).toBe(true)
    const wrapper = await mountPage()
    expect((wrapper.find('#description').element as HTMLTextAreaElement).value).toBe(DEFAULT)
    expect(wrapper.find('#descriptionMath .katex-display').exists()).toBe(true)
    expect(store.shareHint).toBe(false)
    // Stored values are JSON, so the boolean is kept as the word false.
    expect(localStorage.getItem('quorvel.shareHint')).toBe('false')
    expect(currentBackAction()).toBe('/')
  })

  // The lengths sit on both sides of the limit: 4096 characters still open the preview, 4097
  // don't. A null in the last column means that no modal opened.
  test.each([
    ['blank text', ' \n ', 'Please enter some content to share.', null],
    ['4097 characters', 'x'.repeat(4097), 'Content must be at most 4096 characters.', null],
    ['4096 characters', 'x'.repeat(4096), '', 'sharePreview'],
  ])(
    '%s: the image icon shows the message or opens the preview',
    async (_name, text, message, modal) => {
      const wrapper = await mountPage()
      await type(wrapper, text)
      await wrapper.find('#navbarExport').trigger('click')
      // The lookup's text() throws on a missing element, so the 4096 row also requires the error
      // element to be present, only without text, when there is nothing to report.
      expect(wrapper.find('#descriptionError').text()).toBe(message)
      expect(useMainStore().modal).toBe(modal)
    },
  )

  test('a message stays until the text changes; the text icon is checked the same way', async () => {
    const wrapper = await mountPage()
    await type(wrapper, '')
    await wrapper.find('#navbarFileFontSquare').trigger('click')
    expect(wrapper.find('#descriptionError').text()).toBe('Please enter some content to share.')
    expect(wrapper.find('#description').classes()).toContain('invalid')
    // Typing alone clears the message; no icon is pressed between this change and the next check.
    await type(wrapper, '$a$')
    expect(wrapper.find('#descriptionError').text()).toBe('')
    await wrapper.find('#navbarFileFontSquare').trigger('click')
    expect(useMainStore().modal).toBe('shareText')
    // A bare "a" shows two things: the dollar signs were taken as delimiters, and there is no
    // MathML copy beside the HTML, which would repeat the letter in the element's text.
    expect(wrapper.find('#shareTextPreview').text()).toBe('a')
  })

  test('typed text is kept; delete asks first and then empties it', async () => {
    const store = useMainStore()
    const wrapper = await mountPage()
    await type(wrapper, '$y$')
    expect(store.shareDescription).toBe('$y$')
    await wrapper.find('#navbarDelete').trigger('click')
    expect(store.modal).toBe('deleteShare')
    // Cancelling must leave the text as typed. The icon is then pressed a second time, which also
    // shows that the question can be asked again after a refusal.
    await wrapper.find('#cancelDeleteShare').trigger('click')
    expect(store.shareDescription).toBe('$y$')
    await wrapper.find('#navbarDelete').trigger('click')
    await wrapper.find('#confirmDeleteShare').trigger('click')
    await flushPromises()
    expect(store.modal).toBeNull()
    expect(store.shareDescription).toBe('')
    // The emptied text is written out as a JSON string of two quote characters; the key is not
    // removed.
    expect(localStorage.getItem('quorvel.shareDescription')).toBe('""')
  })

  test('an example sets the text to its front and back on two lines', async () => {
    const store = useMainStore()
    const wrapper = await mountPage()
    // The modal is opened through the store, so this test doesn't depend on the control that
    // normally opens it.
    store.setModal('examples')
    await flushPromises()
    expect(wrapper.find('.modal-title').text()).toBe('Quick share examples')
    // Index 1 picks both the button here and the entry of cardExamples below, so the buttons have
    // to keep the order of that list.
    await wrapper.findAll('.examples .btn')[1].trigger('click')
    await flushPromises()
    const example = cardExamples[1]
    expect(store.shareDescription).toBe(`${example.front}\n${example.back}`)
    expect(store.modal).toBeNull()
  })

  // Columns after the name: status, body, the text afterwards, whether a sign-in is asked for, and
  // the message kept in the store. The answer goes straight to the page's handleResult, so no
  // import is started. In the 456 row the message loses its outer spaces, as importOutcome trims
  // it.
  test.each([
    ['an answer with latex replaces the text', 200, { latex: '$z$' }, '$z$', false, null],
    ['401 asks for a sign-in and keeps the text', 401, {}, DEFAULT, true, null],
    [
      '456 keeps the text and shows the message',
      456,
      { message: ' No credit. ' },
      DEFAULT,
      false,
      'No credit.',
    ],
    ['a 200 without latex keeps the text', 200, { files: [] }, DEFAULT, false, null],
  ])('image to LaTeX: %s', async (_name, status, body, text, unauthorized, message) => {
    const store = useMainStore()
    const wrapper = await mountPage()
    ;(wrapper.vm as unknown as { handleResult(s: number, b: unknown): void }).handleResult(
      status,
      body,
    )
    await flushPromises()
    expect(store.shareDescription).toBe(text)
    expect(store.unauthorized).toBe(unauthorized)
    // The expected modal follows from the row: a text that stayed without a sign-in request means
    // the error modal. For 401 the text stays too, but unauthorized is true, so the result is
    // null; for "$z$" the text changed, so it is null as well.
    expect(store.modal).toBe(text === DEFAULT && !unauthorized ? 'ocrError' : null)
    // With the error modal open, null stands for the generic message, as in the 200 row without
    // latex.
    expect(store.ocrError).toBe(message)
  })
})
