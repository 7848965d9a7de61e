// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { defineComponent, h, nextTick, ref } from 'vue'
import type { Flag } from '../data/records'
import { useMainStore } from '../store/main'
import AddEditCategory from './AddEditCategory.vue'
import Keyboard from './keyboard/Keyboard.vue'
import { useMathKeyboard } from './keyboard/useMathKeyboard'

import { loadTypesetter } from './renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

/**
 * What the form reports on submit; `name` is null when nothing but blanks was typed.
 */
type Values = { name: string | null; sync: Flag }

// The form wired to the real keyboard the way the category pages wire them.
function mountForm(category: { id: string | null; name: string | null; sync: Flag }) {
  const updates: Values[] = []
  // The form and the keyboard are siblings that meet only here: the form reaches the keyboard
  // through a function, and the keyboard's updates go back through the form's setName.
  const Host = defineComponent({
    setup() {
      const { keyboard } = useMathKeyboard()
      const form = ref<InstanceType<typeof AddEditCategory> | null>(null)
      return () => [
        h(AddEditCategory, {
          ref: form,
          category,
          heading: 'Edit category',
          label: 'Update category',
          errors: {},
          // Read at call time. During the first render the keyboard is not mounted yet, so a value
          // taken here would be null.
          keyboard: () => keyboard.value,
          onUpdate: (value: Values) => updates.push(value),
        }),
        h(Keyboard, {
          ref: keyboard,
          files: null,
          // The form's ref is null while the form is not mounted; an update arriving then is
          // dropped.
          onUpdate: (text: string) => form.value?.setName(text),
        }),
      ]
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, updates }
}

/**
 * Declared below mountForm, which works because mountForm runs only inside tests, after the whole
 * module has been evaluated.
 */
const mounted: VueWrapper[] = []
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// Unmounting takes each form out of the body, so `#name` and `#submit` are unique again for the
// next test.
afterEach(() => {
  while (mounted.length > 0) mounted.pop()!.unmount()
})

/**
 * Setting `value` from code fires no event, so the input event is sent by hand, after the focus
 * that a user's typing would bring first.
 */
async function typeName(wrapper: VueWrapper, text: string): Promise<void> {
  const input = wrapper.find<HTMLInputElement>('#name')
  await input.trigger('focus')
  input.element.value = text
  await input.trigger('input')
}

/**
 * Sends both halves of a press, in the order a browser does; a triggered click does not bring a
 * pointerdown with it.
 */
async function submit(wrapper: VueWrapper): Promise<void> {
  const button = wrapper.find('#submit')
  await button.trigger('pointerdown')
  await button.trigger('click')
}

describe('the category form', () => {
  test('starts with the stored name in the field and typeset above it', () => {
    const { wrapper } = mountForm({ id: 'a', name: 'Angles $\\alpha$', sync: 0 })
    expect(wrapper.find<HTMLInputElement>('#name').element.value).toBe('Angles $\\alpha$')
    const preview = wrapper.find('#nameMath')
    // The one formula between dollar signs gives one typeset element; the word before it remains
    // readable as text.
    expect(preview.findAll('.katex')).toHaveLength(1)
    expect(preview.text()).toContain('Angles')
  })

  // Outer blanks are cut, and a name of blanks only is reported as null, not as an empty text.
  // `sync` comes back as the 0 it was given, since nobody is signed in and the switch is not
  // shown.
  test.each([
    ['  Topology  ', 'Topology'],
    ['   ', null],
  ])('reports %j as %j with the switch', async (typed, name) => {
    const { wrapper, updates } = mountForm({ id: 'a', name: 'Old', sync: 0 })
    await typeName(wrapper, typed)
    await submit(wrapper)
    expect(updates).toEqual([{ name, sync: 0 }])
  })

  test('shows the sync switch only to a signed-in user', async () => {
    const { wrapper } = mountForm({ id: 'a', name: 'Old', sync: 0 })
    expect(wrapper.find('#syncCheckbox').exists()).toBe(false)
    // The token arrives after mounting, so this also shows that the form follows the store while
    // open. Vue renders the change on the next tick, hence the wait.
    useMainStore().setToken('token')
    await nextTick()
    expect(wrapper.text()).toContain('Sync with server')
    expect(wrapper.find('#syncCheckbox').attributes('aria-checked')).toBe('false')
  })

  // Unit tests run as the browser build under /app/, where own categories always sync.
  test('under a sub-path a new category is marked and a tap changes nothing', async () => {
    useMainStore().setToken('token')
    // A null id marks a category that does not exist yet; the token is already set, so the switch
    // is there from the first render.
    const { wrapper, updates } = mountForm({ id: null, name: '', sync: 1 })
    const toggle = wrapper.find('#syncCheckbox')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(toggle.classes()).not.toContain('clickable')
    await typeName(wrapper, 'New')
    await submit(wrapper)
    // The tap left `sync` at 1, in the reported value as well as in the attribute.
    expect(updates).toEqual([{ name: 'New', sync: 1 }])
  })
})
