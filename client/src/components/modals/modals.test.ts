// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h, nextTick } from 'vue'
import { requestState } from '../../request/requestState'
import { resetPageActions, setBackAction } from '../../app/backAction'
import { useMainStore } from '../../store/main'
import type { ModalName } from '../../store/modalNames'
import BaseModal from './BaseModal.vue'
import InProgressModal from './InProgressModal.vue'
import SyncErrorModal from './SyncErrorModal.vue'
import SyncInProgressModal from './SyncInProgressModal.vue'
import WindowModal from './WindowModal.vue'

beforeEach(() => {
  // Storage is emptied before the store is first used in a test, so nothing saved by an earlier
  // test can find its way into it.
  localStorage.clear()
  sessionStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => {
  vi.useRealTimers()
  // Wrappers attached to the body are not unmounted in these tests; emptying it keeps their
  // elements out of later lookups by id.
  document.body.innerHTML = ''
  // The back action is module state. Without this reset, the test that closes the error modal
  // without a back action would still find the one set by the rows before it.
  resetPageActions()
  // `requestState` is one object shared through its module, so an aborted controller or a set flag
  // would otherwise reach the next test.
  delete requestState.canceled
  delete requestState.controller
})

// A page that places one modal while the store names it.
function page(name: string, props: Record<string, unknown> = {}) {
  // The modal is created and removed with the store's value, as on a real page, while the button
  // stays and can hold the focus before and after.
  return defineComponent({
    setup() {
      const store = useMainStore()
      return () =>
        h('div', [
          h('button', { id: 'opener' }, 'open'),
          store.modal === name ? h(BaseModal, { title: 'Title', ...props }, () => 'Body') : null,
        ])
    },
  })
}

/**
 * A whole press on one element: mousedown, then click. Both bubble, so handlers on the layers
 * around the element see them as well. `element.click()` would send no mousedown.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
  element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

describe('BaseModal', () => {
  test('a static modal ignores the free space; "×" closes it', async () => {
    const store = useMainStore()
    // The cast lets the test use a name of its own; `page` does no more than compare the two
    // strings.
    store.setModal('test' as ModalName)
    const wrapper = mount(page('test', { static: true }), { attachTo: document.body })
    click(wrapper.find('.modal-space').element)
    await nextTick()
    expect(store.modal).toBe('test')
    await wrapper.find('.modal-close').trigger('click')
    expect(store.modal).toBeNull()
  })

  test('a plain modal closes on the free space, not on a click inside the dialog', async () => {
    const store = useMainStore()
    store.setModal('test' as ModalName)
    const wrapper = mount(page('test'), { attachTo: document.body })
    click(wrapper.find('.modal-body').element)
    expect(store.modal).toBe('test')
    // A press inside the dialog that ends on the free space is no click on the space.
    wrapper
      .find('.modal-body')
      .element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    // The mousedown went to the body and only this click reaches the space, as when text is
    // selected by dragging out of the dialog. The modal must stay open.
    wrapper.find('.modal-space').element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    expect(store.modal).toBe('test')
    click(wrapper.find('.modal-space').element)
    expect(store.modal).toBeNull()
  })

  test('a labelled dialog takes the focus and gives it back when it closes', async () => {
    const store = useMainStore()
    // Mounted while no modal is open, so the opener can take the focus first. It has to be
    // attached, because an element outside the document cannot be focused.
    const wrapper = mount(page('test', { showClose: false }), { attachTo: document.body })
    const opener = wrapper.find('#opener').element as HTMLButtonElement
    opener.focus()
    store.setModal('test' as ModalName)
    await nextTick()
    const dialog = wrapper.find('[role=dialog]')
    expect(dialog.attributes('aria-modal')).toBe('true')
    // The label is an id reference; resolving it through the document proves that it points to an
    // element that exists and holds the title.
    expect(document.getElementById(dialog.attributes('aria-labelledby')!)?.textContent).toBe(
      'Title',
    )
    expect(document.activeElement).toBe(dialog.element)
    expect(wrapper.find('.modal-close').exists()).toBe(false)
    store.setModal(null)
    await nextTick()
    // The focus returns to the element that had it before opening, not just anywhere on the page.
    expect(document.activeElement).toBe(opener)
  })
})

describe('InProgressModal', () => {
  test('a transparent layer that swallows clicks while open', async () => {
    const store = useMainStore()
    const wrapper = mount(InProgressModal, { attachTo: document.body })
    expect(wrapper.find('.in-progress').exists()).toBe(false)
    store.setModal('inProgress')
    await nextTick()
    const layer = wrapper.find('.in-progress')
    expect(layer.text()).toBe('')
    // Has to be cancelable: on any other event `preventDefault()` has no effect and
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true })
    layer.element.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(true)
  })
})

describe('SyncInProgressModal', () => {
  test('Cancel turns into "canceling..." and comes back when the modal opens again', async () => {
    vi.useFakeTimers()
    const store = useMainStore()
    const running = new AbortController()
    // Set before the press, since the cancel remembers the controller running at that moment and
    // aborts it only if it is still the current one.
    requestState.controller = running
    store.setModal('syncInProgress')
    const wrapper = mount(SyncInProgressModal, {
      props: { title: 'Generating', description: 'Please wait.' },
      attachTo: document.body,
    })
    expect(wrapper.find('.modal-title').text()).toBe('Generating')
    expect(wrapper.find('.sync-description').text()).toBe('Please wait.')
    expect(wrapper.find('.modal-close').exists()).toBe(false)
    expect(wrapper.findAll('.spinner-bar')).toHaveLength(12)

    await wrapper.find('button').trigger('click')
    expect(requestState.canceled).toBe(true)
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.text()).toContain('canceling...')
    // The grace time of a canceled request, 2,000 ms; the async variant also lets promises settle
    // between timers.
    await vi.advanceTimersByTimeAsync(2000)
    expect(running.signal.aborted).toBe(true)

    store.setModal(null)
    await nextTick()
    // Closing clears the flag, so a request started later is not taken for a canceled one.
    expect(requestState.canceled).toBe(false)
    store.setModal('syncInProgress')
    await nextTick()
    expect(wrapper.find('button').text()).toBe('Cancel')
  })

  test('the default title is "Syncing" and there is no description', () => {
    useMainStore().setModal('syncInProgress')
    const wrapper = mount(SyncInProgressModal)
    expect(wrapper.find('.modal-title').text()).toBe('Syncing')
    expect(wrapper.find('.sync-description').exists()).toBe(false)
  })
})

describe('SyncErrorModal', () => {
  // The catch-all route accepts every path, so only the path itself matters. The push is awaited
  // before mounting, so the modal starts out on the wanted route.
  async function atPath(path: string) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:rest(.*)*', component: { template: '<div/>' } }],
    })
    await router.push(path)
    const store = useMainStore()
    store.setModal('syncError')
    const wrapper = mount(SyncErrorModal, {
      props: { syncError: 'Server says no.' },
      global: { plugins: [router] },
    })
    return { router, store, wrapper }
  }

  // The back action is the same in all three rows, yet only the card form's path follows it: from
  // "/category/1/card/add" Close leads to "/category/1/card", while "/" and "/settings" keep their
  // place.
  test.each([
    ['/category/1/card/add', '/category/1/card'],
    ['/', '/'],
    ['/settings', '/settings'],
  ])('Close on %s leads to %s', async (path, after) => {
    setBackAction('/category/1/card')
    const { router, store, wrapper } = await atPath(path)
    expect(wrapper.find('.modal-title').text()).toBe('Error')
    expect(wrapper.text()).toContain('Server says no.')
    expect(wrapper.find('.modal-close').exists()).toBe(false)
    await wrapper.find('#modalClose').trigger('click')
    expect(store.modal).toBeNull()
    // Navigation finishes asynchronously after the click, so the path is polled rather than read
    // once.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(after))
  })

  test('Close without a back action stays', async () => {
    const { router, wrapper } = await atPath('/category/1')
    await wrapper.find('#modalClose').trigger('click')
    await nextTick()
    expect(router.currentRoute.value.path).toBe('/category/1')
  })
})

describe('WindowModal', () => {
  test('static with "×"; Close closes, Refresh records the time in this window', async () => {
    const store = useMainStore()
    store.setModal('window')
    const wrapper = mount(WindowModal, { attachTo: document.body })
    expect(wrapper.find('.modal-title').text()).toBe('Window')
    expect(wrapper.text()).toContain(
      'There might have been changes made in another browser window.',
    )
    expect(wrapper.text()).toContain('We recommend only using the app in a single browser window.')
    click(wrapper.find('.modal-space').element)
    expect(store.modal).toBe('window')

    const before = Date.now()
    await wrapper.find('#modalRefresh').trigger('click')
    expect(Date.parse(store.windowRefreshed!)).toBeGreaterThanOrEqual(before - 1)
    // The session storage belongs to a single tab, so the time is recorded for this window and not
    // for the others. It is kept as JSON, hence the quotes that `stringify` adds.
    expect(sessionStorage.getItem('quorvel.windowRefreshed')).toBe(
      JSON.stringify(store.windowRefreshed),
    )

    // The button is still there after Refresh, so recording the time does not close the modal by
    // itself.
    await wrapper.find('#modalClose').trigger('click')
    expect(store.modal).toBeNull()
  })
})
