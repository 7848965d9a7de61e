// @vitest-environment jsdom
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { OverlayScrollbars } from 'overlayscrollbars'
import Scrollbars from './Scrollbars.vue'

// A page whose slot content changes on every keystroke, like the card and category forms; with
// `lazyMath`, a list holding a picture, like the card list.
function page(initialHeight: string, lazyMath = false) {
  const text = ref('')
  const height = ref(initialHeight)
  const Page = defineComponent({
    setup: () => () =>
      h(Scrollbars, { height: height.value, lazyMath }, () =>
        lazyMath ? h('ul', h('li', h('img', { alt: 'graph' }))) : h('p', text.value),
      ),
  })
  const wrapper = mount(Page, { attachTo: document.body })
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

describe('a scroll area whose math is typeset lazily', () => {
  test('measures its content again when a picture in it loads', async () => {
    const { wrapper, area } = page('100px', true)
    await nextTick()
    const widget = OverlayScrollbars(area())
    expect(widget).toBeDefined()
    const update = vi.spyOn(widget!, 'update')
    // A load event does not bubble: the area listens for it on the way down.
    wrapper.get('img').element.dispatchEvent(new Event('load'))
    expect(update).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })
})
