// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a test page with its fields */
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import Keyboard from './Keyboard.vue'
import type { KeyboardApi } from './api'
import { useMathField, useMathKeyboard } from './useMathKeyboard'

vi.mock('../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

afterEach(() => {
  document.body.innerHTML = ''
})

// The page's one field "written", registered with the keyboard as a form registers it.
function mountPage() {
  const Written = defineComponent({
    setup() {
      const text = ref('')
      const element = ref<HTMLTextAreaElement | null>(null)
      const preview = ref<HTMLElement | null>(null)
      useMathField('written', { text, element, preview })
      return () => [
        h('div', { id: 'writtenMath', class: 'math display', ref: preview }),
        h('textarea', { id: 'written', ref: element, value: text.value }),
      ]
    },
  })
  const Page = defineComponent({
    setup() {
      const { keyboard } = useMathKeyboard()
      return () => [h(Written), h(Keyboard, { ref: keyboard })]
    },
  })
  return mount(Page, { attachTo: document.body })
}

// The focus bounce that makes a browser's device keyboard take up an inserted symbol is not
// needed in the host, where the field keeps the focus untouched.
test.each([
  ['a key press', (keyboard: KeyboardApi) => keyboard.selectSymbol('\\pi')],
  [
    'an example text',
    (keyboard: KeyboardApi) => keyboard.inputDescription('written', '\\pi', null),
  ],
])('in the Android setting %s never moves the focus', async (_case, act) => {
  const wrapper = mountPage()
  const field = document.getElementById('written') as HTMLTextAreaElement
  const keyboard = wrapper.findComponent(Keyboard).vm as unknown as KeyboardApi
  const focusChanges = vi.fn()
  field.addEventListener('blur', focusChanges)
  field.addEventListener('focus', focusChanges)
  field.focus()
  keyboard.onFocus('written')
  focusChanges.mockClear()
  await act(keyboard)
  expect(field.value).toBe('\\pi')
  expect(document.activeElement).toBe(field)
  expect(focusChanges).not.toHaveBeenCalled()
  wrapper.unmount()
})
