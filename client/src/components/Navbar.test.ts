// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { nextTick } from 'vue'
import Navbar from './Navbar.vue'
import { isSmallTitle } from './navbarTitle'
import { useMainStore } from '../store/main'
import { loadTypesetter } from './renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

// Components are mounted without a Pinia plugin, so they use the active instance set here, the
// same one a test gets from useMainStore. A new one for each test keeps the fold and the status
// switches from carrying over.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
// Fake timers and the spy on the HTMLElement prototype are global and would otherwise reach into
// the tests that follow.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The property has to stay configurable: a second call with another width would otherwise throw a
 * TypeError.
 */
function setWindowWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width })
}

// jsdom lays nothing out: the measuring element reports the width the test gives it.
function titleWidth(width: number): void {
  // The real method is saved before the spy replaces it. Looking it up on the prototype inside the
  // mock would make the mock call itself without end.
  const real = HTMLElement.prototype.getBoundingClientRect
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Only the width is filled in; the cast hides that the other DOMRect fields are undefined.
    if (this.classList.contains('navbar-measure')) return { width } as DOMRect
    return real.call(this)
  })
}

describe('title size', () => {
  // Each pair of rows straddles the limit, and a title exactly at the limit still has the normal
  // size. The limit does not grow in proportion to the window: 600 of 800 px is 75 %, 910 of 2000
  // px is 45.5 %.
  test.each([
    [800, 600, false],
    [800, 601, true],
    [2000, 910, false],
    [2000, 911, true],
  ])('window %i px, title %i px: small %s', (windowWidth, width, small) => {
    // The function takes the title width first, the reverse of the order in the table.
    expect(isSmallTitle(width, windowWidth)).toBe(small)
  })

  test('1 px past the limit is small; widening the window brings the normal size back', async () => {
    // Faked before mounting, so that a timer started by the resize further down waits until the
    // test advances the clock.
    vi.useFakeTimers()
    setWindowWidth(800)
    titleWidth(601)
    const wrapper = mount(Navbar, { props: { latex: 'A long $x^2$ title' } })
    await nextTick()
    expect(wrapper.find('#navbar').classes()).toContain('navbar-small')
    // The measuring element must not stay in the document once the width has been read.
    expect(document.querySelector('.navbar-measure')).toBeNull()

    // The title keeps its 601 px and only the window grows. Redefining innerWidth fires no event,
    // so the resize is dispatched by hand.
    setWindowWidth(1200)
    window.dispatchEvent(new Event('resize'))
    // Measured after the resize event has been handled.
    expect(wrapper.find('#navbar').classes()).toContain('navbar-small')
    // Advancing by 0 ms runs the timers already due, and the async variant also lets pending
    // promises settle, so the class is up to date afterwards.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.find('#navbar').classes()).not.toContain('navbar-small')
    wrapper.unmount()
  })

  test('the title is typeset on one line without files', () => {
    const wrapper = mount(Navbar, { props: { latex: 'Name $\\alpha$' } })
    const math = wrapper.find('.navbar-title .math')
    expect(math.classes()).toContain('nowrap')
    expect(math.find('.katex').exists()).toBe(true)
  })
})

describe('buttons', () => {
  // Every switch is on and items is not empty, so the whole right group appears, overflow button
  // included. The overflow test reuses the entry in items.
  const all = {
    logo: 'Quorvel',
    showShare: true,
    backlink: '/',
    latex: 't',
    showArrowClockwise: true,
    showStars: true,
    showFullscreen: true,
    showFolded: true,
    showExport: true,
    showFileFontSquare: true,
    showPdf: true,
    showCamera: true,
    showClipboard: true,
    showInfo: true,
    showDelete: true,
    showError: true,
    showRefresh: true,
    showEasel: true,
    showAdd: true,
    showGear: true,
    items: [{ name: 'info', display: 'Info', icon: 'info' }],
  }

  test('the right group follows the fixed order, and each icon sends its event', async () => {
    const wrapper = mount(Navbar, { props: all })
    const ids = wrapper.findAll('.navbar-right button').map((b) => b.attributes('id'))
    // Some ids differ from their props: showClipboard gives navbarExamples, and showFolded gives
    // navbarOpenEnvelope while the fold is off. Comparing the full array also catches an extra
    // button.
    expect(ids).toEqual([
      'navbarArrowClockwise',
      'navbarStars',
      'navbarFullscreen',
      'navbarOpenEnvelope',
      'navbarExport',
      'navbarFileFontSquare',
      'navbarPdf',
      'navbarCamera',
      'navbarExamples',
      'navbarInfo',
      'navbarDelete',
      'navbarError',
      'navbarRefresh',
      'navbarEasel',
      'navbarAdd',
      'navbarGear',
      'navbarOverflow',
    ])
    for (const [id, event] of [
      ['navbarArrowClockwise', 'selectArrowClockwise'],
      ['navbarExamples', 'selectClipboard'],
      ['navbarError', 'selectError'],
      ['navbarGear', 'selectGear'],
    ]) {
      await wrapper.find(`#${id}`).trigger('click')
      // emitted() holds one entry per emission, so a length of 1 also rules out an event sent
      // twice. The second argument of expect names the event if the check fails.
      expect(wrapper.emitted(event), event).toHaveLength(1)
    }
    expect(wrapper.find('.navbar-strip').exists()).toBe(true)
    expect(wrapper.find('#navbarError').classes()).toContain('navbar-danger')
  })

  test('no strip without a title or without the three icons that need it', () => {
    expect(
      mount(Navbar, { props: { showPdf: true } })
        .find('.navbar-strip')
        .exists(),
    ).toBe(false)
    // Here a title is present, but the gear alone does not bring up the strip.
    expect(
      mount(Navbar, { props: { latex: 't', showGear: true } })
        .find('.navbar-strip')
        .exists(),
    ).toBe(false)
  })

  test('the envelope switches the stored fold', async () => {
    const store = useMainStore()
    const wrapper = mount(Navbar, { props: { showFolded: true } })
    // The button's id changes with the state, from navbarOpenEnvelope to navbarFoldedEnvelope and
    // back, so each click has to look it up anew.
    await wrapper.find('#navbarOpenEnvelope').trigger('click')
    expect(store.folded).toBe(true)
    await wrapper.find('#navbarFoldedEnvelope').trigger('click')
    expect(store.folded).toBe(false)
    expect(wrapper.find('#navbarOpenEnvelope').exists()).toBe(true)
  })

  test('back sends onBack and follows the link unless told not to', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: { template: '<div/>' } },
        { path: '/category/:id', component: { template: '<div/>' } },
      ],
    })
    // Starting from a known route means that only the click can lead to /category/1.
    await router.push('/')
    const follow = mount(Navbar, {
      props: { backlink: '/category/1' },
      global: { plugins: [router] },
    })
    await follow.find('#navbarBack').trigger('click')
    // Navigation in vue-router is asynchronous, so the path is polled instead of read right after
    // the click.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/category/1'))
    expect(follow.emitted('onBack')).toHaveLength(1)

    // The router still stands at /category/1 and this backlink points to `/`, so an unchanged path
    // shows that the link was not followed. The event is sent all the same.
    const stay = mount(Navbar, {
      props: { backlink: '/', useBacklink: false },
      global: { plugins: [router] },
    })
    await stay.find('#navbarBack').trigger('click')
    await nextTick()
    expect(router.currentRoute.value.path).toBe('/category/1')
    expect(stay.emitted('onBack')).toHaveLength(1)
  })

  test('the logo is a button in the browser, the main heading, and sends selectTitle', async () => {
    const wrapper = mount(Navbar, { props: { logo: 'Quorvel', showShare: true } })
    // the heading around the logo takes no room of its own
    const left = wrapper.findAll('.navbar-left > :not(h1), .navbar-left > h1 > *')
    expect(wrapper.find('h1 button').text()).toBe('Quorvel')
    // Matches come in document order, so the logo inside the heading precedes the share icon. Only
    // the first class of each is compared.
    expect(left.map((e) => e.classes()[0])).toEqual(['navbar-logo', 'navbar-icon'])
    await left[0].trigger('click')
    expect(wrapper.emitted('selectTitle')).toHaveLength(1)
  })

  test('the overflow menu sends the chosen entry', async () => {
    // Mounted into the document body, so it has to be unmounted at the end or its nodes would
    // remain for later tests.
    const wrapper = mount(Navbar, { props: { items: all.items }, attachTo: document.body })
    // The menu opens on mousedown, not on click. The id of an entry ends in the name of its item.
    await wrapper.find('#navbarOverflow').trigger('mousedown')
    await wrapper.find('#navbar-dropdown-info').trigger('click')
    // The outer array lists the emissions and the inner one the arguments: one event, carrying the
    // item itself.
    expect(wrapper.emitted('selectDropdown')).toEqual([[all.items[0]]])
    expect(wrapper.find('#navbar-dropdown').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('development status labels', () => {
  test('each label shows only while its switch is on', async () => {
    const store = useMainStore()
    const wrapper = mount(Navbar)
    expect(wrapper.find('.navbar-status').exists()).toBe(false)
    // The network label works the other way round from the rest: it shows while the value is
    // false.
    store.setNetwork(false)
    store.setLowerTime(true)
    await nextTick()
    expect(wrapper.find('.navbar-status').text().replace(/\s/g, '')).toBe('NT')
    store.setNetwork(true)
    store.setLowerVersion(true)
    await nextTick()
    // N is gone, T is still on from before, and V comes ahead of it although it was switched on
    // later: the order is fixed. Whitespace between the labels is stripped because it does not
    // matter here.
    expect(wrapper.find('.navbar-status').text().replace(/\s/g, '')).toBe('VT')
  })
})
