// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, onTestFinished, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../../../store/main'
import { reviewCard, reviewCategory } from '../../../../test/support/records'
import AudioAnswer from './AudioAnswer.vue'
import ImageAnswer from './ImageAnswer.vue'
import BrowserInput from '../../../components/BrowserInput.vue'
import TextAnswer from './TextAnswer.vue'
import { PERMISSION_ERROR } from './recorder'
import { scrollToElementKey } from './questionApi'

// The answer modes in the browser build, mounted alone: what the user sees and what reaches
// the request layer (a stand-in for fetch).

const card = reviewCard('a', { front: 'Square of $x$', back: '$x^2$' })
/**
 * The audio and image tests spread these props and override the type.
 */
const props = { category: reviewCategory([card]), card, type: 'text' as const }

/**
 * One form per request, in order; an empty list proves that nothing reached the request layer.
 */
let sent: FormData[]
let scrolled: string[]
// The review page's scroll area, which the text mode asks to show its Submit button.
const global = {
  provide: { [scrollToElementKey as symbol]: (element: HTMLElement) => scrolled.push(element.id) },
}
// A fresh store per test keeps a token or an open modal from carrying over, which the tests
// without an account depend on.
beforeEach(() => {
  setActivePinia(createPinia())
  sent = []
  scrolled = []
  // The explanation is padded with spaces on purpose, so a verdict emitted as "Right." shows that
  // it was trimmed.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(init.body as FormData)
      return new Response('{"score":true,"explanation":" Right. "}', { status: 200 })
    }),
  )
})
// Wrappers attached to the body are not unmounted by the tests. Emptying it keeps their ids and
// focus from being found by the next test's document lookups.
afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('the typed answer', () => {
  test('4097 characters are refused under the field; 4096 go out trimmed, shown as typed', async () => {
    const store = useMainStore()
    store.setToken('token')
    // Attached to the document because an element outside it cannot take the focus, which is
    // checked first.
    const wrapper = mount(TextAnswer, { props, global, attachTo: document.body })
    await flushPromises()
    // Shown with no modal open: the field has the focus and the Submit button is in view.
    expect(document.activeElement?.id).toBe('written')
    expect(scrolled).toEqual(['submit'])
    // One character over the limit, with nothing to trim, so the error must appear before any
    // request is made.
    await wrapper.find('#written').setValue('b'.repeat(4097))
    await wrapper.find('#submit').trigger('click')
    expect(wrapper.find('#writtenError').text()).toBe('Answer must be at most 4096 characters.')
    expect(sent).toHaveLength(0)

    // With the leading space and the newline this is 4098 characters, over the limit as typed. It
    // passes only because the length is measured after trimming, which leaves 4096.
    const typed = ` ${'b'.repeat(4096)}\n`
    await wrapper.find('#written').setValue(typed)
    await wrapper.find('#submit').trigger('click')
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(JSON.parse(String(sent[0].get('json')))).toMatchObject({ answer: 'b'.repeat(4096) })
    // The verdict carries the answer with its outer whitespace, while the request above held the
    // trimmed one.
    expect(wrapper.emitted('showAnswer')).toEqual([[true, 'Right.', typed, 'text']])
  })

  test('without an account the sign-in opens; after it the same answer is sent', async () => {
    const store = useMainStore()
    const wrapper = mount(TextAnswer, { props, global, attachTo: document.body })
    await flushPromises()
    await wrapper.find('#written').setValue('x^2')
    await wrapper.find('#submit').trigger('click')
    // No token was set, so submitting stops at the sign-in instead of calling fetch.
    expect(store.modal).toBe('login')
    expect(sent).toHaveLength(0)
    // No sign-in modal is mounted, so the test sets the token and calls login() itself. The field
    // is not filled in again: the request has to come from the answer typed before.
    store.setToken('token')
    ;(wrapper.vm as unknown as { login(): void }).login()
    await flushPromises()
    expect(sent).toHaveLength(1)
    expect(wrapper.emitted('showAnswer')).toHaveLength(1)
  })

  test('a 401 marks the account unauthorized and opens the sign-in', async () => {
    // Replaces the stub of beforeEach for this test. The token below is needed for the request to
    // go out at all, so that the refusal comes from the server's status and not from the account
    // check.
    vi.stubGlobal('fetch', async () => new Response('{}', { status: 401 }))
    const store = useMainStore()
    store.setToken('token')
    const wrapper = mount(TextAnswer, { props, global, attachTo: document.body })
    await flushPromises()
    await wrapper.find('#written').setValue('x')
    await wrapper.find('#submit').trigger('click')
    await flushPromises()
    expect([store.unauthorized, store.modal]).toEqual([true, 'login'])
    // A refused request must not count as a verdict, or the card would move on to its answer.
    expect(wrapper.emitted('showAnswer')).toBeUndefined()
  })
})

describe('the spoken answer', () => {
  test('a refused microphone shows the permission error until the app comes back', async () => {
    // An empty class is enough: the microphone is refused, so no recording ever begins.
    vi.stubGlobal('MediaRecorder', class {})
    // Set before the mount, since appRecorderDeps looks up the microphone once, when it builds its
    // object.
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
    })
    const wrapper = mount(AudioAnswer, { props: { ...props, type: 'audio' } })
    await wrapper.find('#recordAudio').trigger('click')
    await flushPromises()
    expect(wrapper.findAll('#audioError p').map((p) => p.text())).toEqual([
      PERMISSION_ERROR,
      'Alternatively, click on ‹ in the navigation bar to choose another mode.',
    ])
    // The browser has no permission settings of the app to open.
    expect(wrapper.find('#appPermissions').exists()).toBe(false)
    // The button stays beside the error, so the user can try again without leaving the mode.
    expect(wrapper.find('#recordAudio').exists()).toBe(true)
    ;(wrapper.vm as unknown as { onResume(): void }).onResume()
    await flushPromises()
    expect(wrapper.find('#audioError').exists()).toBe(false)
  })
})

test('development builds: Alt-click on "Record audio" takes a picked file under its own name', async () => {
  useMainStore().setToken('token')
  // The file inputs live in this component and are looked up by id in the document, so it has to
  // be mounted and attached as well.
  mount(BrowserInput, { attachTo: document.body })
  const input = document.getElementById('inputAudio') as HTMLInputElement
  // Cancels the click's default action, the file chooser; the test supplies the file itself.
  input.addEventListener('click', (event) => event.preventDefault())
  const createObjectURL = URL.createObjectURL
  URL.createObjectURL = () => 'blob:picked'
  // This function is replaced by hand, so vi.unstubAllGlobals would not restore it. The hook puts
  // the old one back even when an assertion fails.
  onTestFinished(() => void (URL.createObjectURL = createObjectURL))
  const wrapper = mount(AudioAnswer, { props: { ...props, type: 'audio' } })
  await wrapper.find('#recordAudio').trigger('click', { altKey: true })
  const file = new File(['OggS'], 'answer.ogg', { type: 'audio/ogg' })
  // A script cannot assign a plain array to an input's files, so the property is redefined on this
  // element, and the change event a real choice would cause is sent by hand.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] })
  input.dispatchEvent(new Event('change'))
  await flushPromises()
  expect(wrapper.find('audio#recording').attributes('src')).toBe('blob:picked')
  await wrapper.find('#submit').trigger('click')
  await flushPromises()
  expect(JSON.parse(String(sent[0].get('json')))).toMatchObject({
    type: 'audio',
    filename: 'answer.ogg',
  })
  expect(wrapper.emitted('showAnswer')).toEqual([[true, 'Right.', 'blob:picked', 'audio']])
})

describe('the photographed answer', () => {
  // The tests call these two steps directly on the component, in the order request, then result,
  // without going through a camera or cropping.
  type ImageApi = {
    makeImageRequest(payload: Blob, filename: string): Promise<{ status: number }>
    handleImageResult(status: number, body: unknown, payload: Blob): void
  }

  test('in the browser "Take photo" opens the file entry for a picture or PDF', async () => {
    useMainStore().setToken('token')
    mount(BrowserInput, { attachTo: document.body })
    const input = document.getElementById('inputPdf') as HTMLInputElement
    const opened = vi.fn()
    input.addEventListener('click', (event) => {
      event.preventDefault()
      // Reads the accept list at the moment of the click, when it has to be set already for the
      // chooser to filter by it.
      opened(input.accept)
    })
    const wrapper = mount(ImageAnswer, { props: { ...props, type: 'image' } })
    await wrapper.find('#takePhoto').trigger('click')
    expect(opened).toHaveBeenCalledWith('.jpg,.jpeg,.png,.pdf')
  })

  test('the cropped photo is sent and shown from its own data with the trimmed verdict', async () => {
    useMainStore().setToken('token')
    const createObjectURL = URL.createObjectURL
    URL.createObjectURL = () => 'blob:photo'
    onTestFinished(() => void (URL.createObjectURL = createObjectURL))
    const wrapper = mount(ImageAnswer, { props: { ...props, type: 'image' } })
    const api = wrapper.vm as unknown as ImageApi
    const photo = new Blob(['jpeg'], { type: 'image/jpeg' })
    // Only the status is used here. The stub's body says true, but the verdict emitted below is
    // false, because it comes from the body passed to handleImageResult.
    expect((await api.makeImageRequest(photo, 'image.jpeg')).status).toBe(200)
    expect(JSON.parse(String(sent[0].get('json')))).toMatchObject({
      type: 'image',
      filename: 'image.jpeg',
    })
    // The picture travels as a form field of its own, next to the JSON that describes it.
    expect(sent[0].get('payload')).toBeInstanceOf(Blob)
    api.handleImageResult(200, { score: false, explanation: ' No. ' }, photo)
    expect(wrapper.emitted('showAnswer')).toEqual([[false, 'No.', 'blob:photo', 'image']])
  })

  test('without an account the sign-in opens and stays, with no error over it', async () => {
    const store = useMainStore()
    const wrapper = mount(ImageAnswer, { props: { ...props, type: 'image' } })
    const api = wrapper.vm as unknown as ImageApi
    const photo = new Blob(['jpeg'])
    // No HTTP response has the status -1; here it means that the request was never sent, for want
    // of a token.
    expect((await api.makeImageRequest(photo, 'image.jpeg')).status).toBe(-1)
    api.handleImageResult(-1, {}, photo)
    expect(store.modal).toBe('login')
    expect(sent).toHaveLength(0)
    // A later failure is reported as such.
    store.setToken('token')
    // The same component gets a real failure now, so the silence after -1 must not outlast that
    // one result.
    api.handleImageResult(500, {}, photo)
    expect(store.modal).toBe('reviewError')
  })
})
