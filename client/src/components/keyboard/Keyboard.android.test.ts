// @vitest-environment jsdom
import { afterEach, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Keyboard from './Keyboard.vue'
import type { KeyboardApi } from './api'

vi.mock('../../app/settings', () => ({
  settings: { base: './', development: false, platform: 'android', store: 'remote', serverUrl: '' },
  VERSION: 19,
}))

afterEach(() => {
  document.body.innerHTML = ''
})

// The focus bounce that makes a browser's device keyboard take up an inserted symbol is not
// needed in the host, where the field keeps the focus untouched.
test.each([
  ['a key press', (keyboard: KeyboardApi) => keyboard.selectSymbol('\\pi')],
  [
    'an example text',
    (keyboard: KeyboardApi) => keyboard.inputDescription('written', '\\pi', null),
  ],
])('in the Android setting %s never moves the focus', (_case, act) => {
  document.body.innerHTML =
    '<div id="writtenMath" class="math display"></div><textarea id="written"></textarea>'
  const field = document.getElementById('written') as HTMLTextAreaElement
  const wrapper = mount(Keyboard, { attachTo: document.body })
  const keyboard = wrapper.vm as unknown as KeyboardApi
  const focusChanges = vi.fn()
  field.addEventListener('blur', focusChanges)
  field.addEventListener('focus', focusChanges)
  field.focus()
  keyboard.onFocus('written')
  focusChanges.mockClear()
  act(keyboard)
  expect(field.value).toBe('\\pi')
  expect(document.activeElement).toBe(field)
  expect(focusChanges).not.toHaveBeenCalled()
  wrapper.unmount()
})
