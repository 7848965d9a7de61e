// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../store/main'
import AddEditCard from './AddEditCard.vue'
import type { KeyboardApi } from './keyboard/api'
import FileErrorModal from './modals/FileErrorModal.vue'

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// The forms are attached to the body and not unmounted, and the fake keyboard looks fields up by
// id, so a leftover form would be found in place of the new one.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Stands in for the keyboard and writes its calls as text into one shared list, so that a test can
 * check the order across different methods.
 */
function fakeKeyboard() {
  const calls: string[] = []
  const keyboard = {
    inputDescription: vi.fn((field: string, text: string) => {
      calls.push(`inputDescription ${field} ${text}`)
      // Fills the field through the document, which works only because mountForm attaches the form
      // to the body.
      const element = document.getElementById(field) as HTMLTextAreaElement | null
      if (element) element.value = text
    }),
    selectSymbol: vi.fn((text: string) => void calls.push(`selectSymbol ${JSON.stringify(text)}`)),
    onFocus: vi.fn((field: string) => void calls.push(`onFocus ${field}`)),
    onBlur: vi.fn(() => void calls.push('onBlur')),
    refocus: vi.fn(() => void calls.push('refocus')),
    onSubmit: vi.fn(() => void calls.push('onSubmit')),
  } as unknown as KeyboardApi
  return { keyboard, calls }
}

function mountForm(card = { front: 'Q $x$', back: 'A' }, errors: Record<string, string> = {}) {
  const { keyboard, calls } = fakeKeyboard()
  const wrapper = mount(AddEditCard, {
    props: {
      card,
      errors,
      heading: 'Edit card',
      label: 'Update card',
      files: [],
      // The prop is a function that returns the keyboard, not the keyboard itself; here it hands
      // out the same fake at each call.
      keyboard: () => keyboard,
    },
    attachTo: document.body,
  })
  return { wrapper, keyboard, calls }
}

describe('card form', () => {
  test('at mount both sides are filled through the keyboard, front first', () => {
    const { wrapper, calls } = mountForm()
    // The calls are there as soon as mount returns, without waiting for a tick. The text is passed
    // on raw, with its dollar signs.
    expect(calls).toEqual(['inputDescription front Q $x$', 'inputDescription back A'])
    expect(wrapper.find('h1').text()).toBe('Edit card')
    expect(wrapper.find('#submit').text()).toBe('Update card')
    const front = wrapper.find('#front')
    expect([
      front.attributes('placeholder'),
      front.attributes('spellcheck'),
      front.attributes('rows'),
    ]).toEqual(['Front', 'false', '1'])
  })

  test('the press reaches the keyboard before the release emits the trimmed sides', async () => {
    const { wrapper, calls } = mountForm()
    // The keyboard reported new texts: one all blank, one padded.
    const exposed = wrapper.vm as unknown as { setText(field: string, text: string): void }
    // Stands for the keyboard's report of a changed text, which reaches the form through its
    // exposed setText.
    exposed.setText('front', '  \n ')
    exposed.setText('back', '  answer \n')
    // Drops the two fill calls made at mount, so that the next check sees the press alone.
    calls.length = 0
    await wrapper.find('#submit').trigger('pointerdown')
    // The press alone emits nothing. The keyboard gets its onSubmit call first, and the sides go
    // out with the click that follows.
    expect(calls).toEqual(['onSubmit'])
    expect(wrapper.emitted('update')).toBeUndefined()
    await wrapper.find('#submit').trigger('click')
    // A side that is blank after trimming is sent as null, not as an empty text: '  \n ' becomes
    // null, '  answer \n' becomes 'answer'. The outer list holds the emitted events, the inner one
    // the arguments of one event.
    expect(wrapper.emitted('update')).toEqual([[{ front: null, back: 'answer' }]])
  })

  test('typing, focus, Escape and Tab, and a long press on an empty side', async () => {
    const { wrapper, calls } = mountForm({ front: '', back: 'text' })
    calls.length = 0
    const front = wrapper.find('#front')
    ;(front.element as HTMLTextAreaElement).focus()
    await front.trigger('input')
    await front.trigger('keydown', { key: 'Escape' })
    expect(document.activeElement).not.toBe(front.element)
    ;(front.element as HTMLTextAreaElement).focus()
    // A dispatched Tab key moves no focus by itself in jsdom, so the lost focus checked below
    // comes from the form's own handler.
    await front.trigger('keydown', { key: 'Tab' })
    expect(document.activeElement).not.toBe(front.element)
    // A long press arrives as a contextmenu event. It has to be cancelable, or defaultPrevented
    // would stay false whatever the form does.
    const menuOnEmpty = new MouseEvent('contextmenu', { cancelable: true })
    front.element.dispatchEvent(menuOnEmpty)
    const menuOnText = new MouseEvent('contextmenu', { cancelable: true })
    wrapper.find('#back').element.dispatchEvent(menuOnText)
    // The menu is held back on the empty front and left alone on the back, which holds text.
    expect([menuOnEmpty.defaultPrevented, menuOnText.defaultPrevented]).toEqual([true, false])
    // Typing asks for selectSymbol with an empty text. Escape gives onBlur only, while Tab gives
    // onBlur and then refocus, so the two ways of leaving a field differ for the keyboard.
    expect(calls).toEqual([
      'onFocus front',
      'selectSymbol ""',
      'onBlur',
      'onFocus front',
      'onBlur',
      'refocus',
    ])
  })

  test('messages show under their side and mark it invalid', () => {
    // Passing undefined keeps the default card, so only the errors differ from a normal form.
    const { wrapper } = mountForm(undefined, { back: 'Please enter card back side.' })
    // The message element is present even without a message; text() on a missing element would
    // throw.
    expect(wrapper.find('#frontError').text()).toBe('')
    expect(wrapper.find('#backError').text()).toBe('Please enter card back side.')
    expect(wrapper.find('#back').classes()).toContain('invalid')
    expect(wrapper.find('#front').classes()).not.toContain('invalid')
  })
})

describe('file error modal', () => {
  test.each([
    ['duplicate', 'Duplicate file', 'A file with this filename already exists for this card.'],
    ['max', 'Too many files', 'The maximum number of files has been reached for this card.'],
    ['size', 'File too large', 'Files can be at most 10 MB.'],
  ])('%s', async (kind, title, text) => {
    const store = useMainStore()
    // The modal takes no props: which message it shows is read from the store, so the kind is set
    // before mounting.
    store.setFileError(kind)
    store.setModal('fileError')
    const wrapper = mount(FileErrorModal, { attachTo: document.body })
    await flushPromises()
    expect([wrapper.find('.modal-title').text(), wrapper.find('.file-error').text()]).toEqual([
      title,
      text,
    ])
    await wrapper.find('#modalClose').trigger('click')
    expect(store.modal).toBeNull()
  })
})
