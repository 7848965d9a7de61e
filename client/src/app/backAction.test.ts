// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { h } from 'vue'
import {
  currentBackAction,
  currentResumeAction,
  resetPageActions,
  setBackAction,
  useBackAction,
  useResumeAction,
} from './backAction'
import { handleBack } from './back'

// The actions live in module variables and the mounted pages are not unmounted between tests, so
// without this reset the next test would start with the last page's actions.
afterEach(() => resetPageActions())

const leaveFlash = vi.fn()
const resumeFlash = vi.fn()
// Route components as plain options: setup runs the page's wiring, the page draws nothing.
const page = (wiring: () => void) => ({
  setup() {
    // Has to run inside setup: with no current component instance the action would be set at once
    // and never end with the page.
    wiring()
    return () => h('div')
  },
})

// Pages as the app places them: one router view, one page at a time.
async function app() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/flash',
        component: page(() => {
          useBackAction(leaveFlash)
          useResumeAction(resumeFlash)
        }),
      },
      { path: '/settings', component: page(() => useBackAction('/')) },
      // Sets its Back action later, from a flow.
      { path: '/home', component: page(() => void useBackAction()) },
      { path: '/placeholder', component: page(() => {}) },
    ],
  })
  // Navigating before mounting makes /flash the first page drawn, so its actions are set once
  // app() returns.
  await router.push('/flash')
  const wrapper = mount(RouterView, { global: { plugins: [router] } })
  await flushPromises()
  const go = async (path: string) => {
    await router.push(path)
    await flushPromises()
  }
  const back = () => {
    const pushed: string[] = []
    // With no modal open, handleBack goes straight to the page's action; a text action lands in
    // the list and the router does not move.
    handleBack({
      modal: () => null,
      closeModal: () => {},
      path: () => router.currentRoute.value.path,
      push: (path) => pushed.push(path),
      backAction: currentBackAction,
    })
    return pushed
  }
  return { go, back, wrapper }
}

describe('page actions', () => {
  test('a page that sets no Back action does not run the previous page’s', async () => {
    const { go, back } = await app()
    expect(currentBackAction()).toBe(leaveFlash)
    expect(currentResumeAction()).toBe(resumeFlash)
    await go('/placeholder')
    expect(back()).toEqual([])
    // The empty list alone proves little, since a function action pushes nothing either.
    expect(leaveFlash).not.toHaveBeenCalled()
    expect(currentResumeAction()).toBeUndefined()
  })

  test.each([
    ['/settings', '/'],
    ['/home', undefined],
  ])(
    'the next page’s action survives the unmount of the previous one (%s)',
    async (path, action) => {
      const { go } = await app()
      // The new page mounts first and takes ownership, so the old page's unmount hook finds
      // another owner and clears nothing. For /home the value is undefined, yet the owner is
      // already /home.
      await go(path)
      expect(currentBackAction()).toBe(action)
    },
  )

  test('a flow changes the current page’s action, which still ends with the page', async () => {
    const { go, back } = await app()
    await go('/home')
    // Keeps /home as owner, which is why the unmount of /home clears it below.
    setBackAction('/category/1/card')
    expect(back()).toEqual(['/category/1/card'])
    await go('/placeholder')
    expect(back()).toEqual([])
  })
})
