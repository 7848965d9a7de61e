// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { buildRoutes } from '../app/routes'
import { currentBackAction, resetPageActions } from '../app/backAction'
import RoutePlaceholder from './RoutePlaceholder.vue'

// The back action lives outside the router and the mounted component, so one case would otherwise
// leave it to the next.
afterEach(() => resetPageActions())

describe('pages still to come', () => {
  test.each([
    ['/category/add/generate', 'Generate cards', '/category/add'],
    ['/share', 'Share', '/'],
  ])('%s shows "%s" with Back to %s', async (path, heading, back) => {
    // Every route draws the placeholder, so heading and back target are tested without the real
    // pages.
    const router = createRouter({
      history: createMemoryHistory(),
      routes: buildRoutes(() => RoutePlaceholder),
    })
    await router.push(path)
    const wrapper = mount(RouterView, { global: { plugins: [router, createPinia()] } })
    await flushPromises()
    expect(wrapper.find('h1').text()).toBe(heading)
    expect(wrapper.find('.placeholder-body p').text()).toContain('coming')
    // The back target is checked twice: as the registered action, and by following the page's own
    // button, whose navigation ends only after the flush.
    expect(currentBackAction()).toBe(back)
    await wrapper.find('nav a, nav button').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(back)
  })
})
