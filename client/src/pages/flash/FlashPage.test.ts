// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { currentBackAction, currentResumeAction, resetPageActions } from '../../app/backAction'
import type { Category } from '../../data/records'
import { useMainStore } from '../../store/main'
import FlashPage from './FlashPage.vue'
import { reviewCard as card, reviewCategory as category } from '../../../test/support/records'

// Stands in for the root's Escape handling, registered before any page as at start-up.
function rootEscape(event: KeyboardEvent): void {
  // The store is looked up on each key press, because beforeEach installs a new Pinia for every
  // test and a store kept from an earlier one would be stale.
  const store = useMainStore()
  if (event.key === 'Escape' && store.modal !== null) store.setModal(null)
}

// jsdom lays nothing out; scrolling records where the page asked to go.
const scrolledTo: number[] = []
// The stub sits on the prototype, so a scroll on any element of the page lands in the same list.
Element.prototype.scrollTo = function (this: Element, options?: ScrollToOptions | number) {
  // An options object is recorded by its top, or 0 when top is absent; the plain number form is
  // recorded as 0. The tests can therefore rely on the number of entries more than on their
  // values.
  scrolledTo.push(typeof options === 'object' ? (options.top ?? 0) : 0)
}

beforeEach(() => {
  // The array is emptied in place, since the scroll stub holds on to this same array.
  scrolledTo.length = 0
  localStorage.clear()
  // Mounting passes only the router as a plugin, so the page and the tests meet in the same store
  // through this active Pinia.
  setActivePinia(createPinia())
  // Listeners on one target run in the order they were added, so this one closes the modal before
  // a window listener added later sees the key. That later listener can't tell from the store
  // alone that a modal was open when the key went down.
  window.addEventListener('keydown', rootEscape)
})
afterEach(() => {
  window.removeEventListener('keydown', rootEscape)
  resetPageActions()
  resetPageActions()
  // Pages are attached to the body, and leftover markup would let an id lookup find elements of an
  // earlier test.
  document.body.innerHTML = ''
})

/**
 * The tree goes into the store before the mount, because a FlashController draws its pass from the
 * category once, in its constructor.
 */
async function mountPage(tree: Category) {
  const store = useMainStore()
  store.setCategories([tree])
  const Empty = defineComponent({ template: '<div />' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: Empty },
      { path: '/category/:id', name: 'flash', component: FlashPage },
      { path: '/category/:id/card', name: 'cards', component: Empty },
    ],
  })
  // A memory history starts without a page, so the route and its id parameter have to be settled
  // before the component is mounted.
  await router.push('/category/c1')
  // Attaching to the body is what makes document.getElementById find the page's elements; a
  // detached wrapper would give null for all of them.
  const wrapper = mount(FlashPage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, store, router }
}

const byId = (id: string) => document.getElementById(id)

describe('the review page', () => {
  test.each([
    ['an own category', 0, true],
    ['a built-in example', 1, false],
  ] as const)('%s without reviewable cards shows no pass', async (_name, global, showsText) => {
    // One card is deleted and the other has serverSynced 0, and a pass takes neither, so the page
    // starts with an empty pass although the category has two cards.
    await mountPage(
      category([card('a', { deleted: 1 }), card('b', { serverSynced: 0 })], { global }),
    )
    for (const id of ['statusTop', 'questionMenu', 'navbarStars', 'navbarFullscreen']) {
      // The id is passed as the message, so a failure inside the loop names its element.
      expect(byId(id), id).toBeNull()
    }
    expect(byId('navbarBack')).not.toBeNull()
    expect(byId('navbarGear')).not.toBeNull()
    const text = byId('noCards')?.textContent?.replace(/\s+/g, ' ').trim()
    expect(text).toBe(
      showsText
        ? "This category doesn't have any cards yet. Click on the gear in the menu bar to go to card management and add your first card."
        : undefined,
    )
    // A missing paragraph and a paragraph without bold text both come out as null here.
    expect(byId('noCards')?.querySelector('b')?.textContent ?? null).toBe(showsText ? 'gear' : null)
  })

  test('a pass of one card ends in the summary with the counters', async () => {
    const { wrapper } = await mountPage(category([card('a')]))
    expect(byId('remainingCounter')?.textContent).toBe('1')
    // what a screen reader reads of the counters
    expect(byId('statusTop')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '1 card left, 0 wrong, 0 right',
    )
    await wrapper.find('#showAnswer').trigger('click')
    expect(wrapper.text()).toContain('Back a')
    // Marking the only card wrong ends the pass: none left, one wrong, none right.
    await wrapper.find('#x').trigger('click')
    expect(wrapper.find('h2').text()).toBe('Summary')
    expect([
      byId('remainingCounter')?.textContent,
      byId('xCounter')?.textContent,
      byId('checkCounter')?.textContent,
    ]).toEqual(['0', '1', '0'])
    expect(byId('statusTop')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      '0 cards left, 1 wrong, 0 right',
    )
    expect(byId('navbarArrowClockwise')).not.toBeNull()
  })

  test('Escape with a modal open closes the modal and keeps fullscreen', async () => {
    const { wrapper, store } = await mountPage(category([card('a'), card('b')]))
    // With the hint still set, the button would open the explanation instead of entering
    // fullscreen.
    store.setFullscreenHint(false)
    await wrapper.find('#navbarFullscreen').trigger('click')
    expect(byId('navbar')).toBeNull()
    expect(byId('statusBottom')).not.toBeNull()
    store.setModal('flashExit')
    await flushPromises()
    // The first Escape is used up by the modal; only the second, with no modal open, leaves
    // fullscreen.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(store.modal).toBeNull()
    expect(byId('navbar')).toBeNull()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await flushPromises()
    expect(byId('navbar')).not.toBeNull()
  })

  test('taps on answer controls leave the exit bar alone', async () => {
    const { wrapper, store } = await mountPage(category([card('a')]))
    store.setFullscreenHint(false)
    await wrapper.find('#navbarFullscreen').trigger('click')
    // The click lands on a span without an id inside the button, so the page has to find the
    // enclosing control; the id of the clicked element alone would look like a tap on the card.
    const control = document.createElement('button')
    control.id = 'submit'
    const icon = document.createElement('span')
    control.appendChild(icon)
    byId('questionCard')!.appendChild(control)
    icon.click()
    await flushPromises()
    expect(byId('topExitFullscreen')).toBeNull()
    byId('questionCard')!.click()
    await flushPromises()
    expect(byId('topExitFullscreen')).not.toBeNull()
  })

  test('the page answers Back and resume only while it is mounted', async () => {
    const { wrapper, router } = await mountPage(category([card('a')]))
    expect(typeof currentBackAction()).toBe('function')
    ;(currentBackAction() as () => void)()
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
    // The page was mounted directly and not through a router view, so it is still there after the
    // route changed to "/" and its resume action remains until the unmount.
    expect(typeof currentResumeAction()).toBe('function')
    wrapper.unmount()
    expect(currentResumeAction()).toBeUndefined()
  })

  test('the answer menu widens the button the verdict agrees with', async () => {
    const { wrapper, store } = await mountPage(category([card('a'), card('b')]))
    store.setAiReview(true)
    await flushPromises()
    await wrapper.find('#mode-text').trigger('click')
    expect(byId('questionMenu')).toBeNull()
    // The text mode scrolls to its Submit button; what follows is the answer screen's own.
    scrolledTo.length = 0
    // The answer screen as the Question reports a verdict of true.
    wrapper.findComponent({ name: 'Question' }).vm.$emit('showAnswer', true, 'Fine.', 'x', 'text')
    await flushPromises()
    expect(byId('check')?.className).toContain('width-fill')
    expect(byId('x')?.className).toContain('width-narrow')
    expect(byId('aiSection')?.textContent).toContain('true')
    // With a verdict the answer screen scrolls to the AI section.
    expect(scrolledTo).toHaveLength(1)
    // The user's mark counts against the verdict of true, and with a second card waiting the pass
    // goes on instead of ending in the summary.
    await wrapper.find('#x').trigger('click')
    // The text mode carries over: the next card opens with the mode, without the plain menu.
    expect(byId('questionMenu')).toBeNull()
    expect(byId('questionCard')).not.toBeNull()
  })
})
