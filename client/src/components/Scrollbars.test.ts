// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import Scrollbars from './Scrollbars.vue'

// A page whose slot content changes on every keystroke, like the card and category forms.
function page(initialHeight: string) {
  const text = ref('')
  const height = ref(initialHeight)
  const Page = defineComponent({
    setup: () => () => h(Scrollbars, { height: height.value }, () => h('p', text.value)),
  })
  const wrapper = mount(Page)
  const area = () => wrapper.get('#scroll').element as HTMLElement
  return { wrapper, area, text, height }
}

describe('scroll area height', () => {
  test('a height set by the math keyboard survives re-renders of the page', async () => {
    const { wrapper, area, text } = page('calc(100vh - 56px)')
    expect(area().style.height).toBe('calc(100vh - 56px)')

    // The keyboard shrinks the area while a field has the focus; typing re-renders the page.
    area().style.height = '752px'
    text.value = 'a'
    await nextTick()
    expect(wrapper.text()).toBe('a')
    expect(area().style.height).toBe('752px')
  })

  test('a new height from the page is applied', async () => {
    const { area, height } = page('100px')
    height.value = '200px'
    await nextTick()
    expect(area().style.height).toBe('200px')
  })
})
