// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { resetPageActions } from '../../app/backAction'
import { resetStorage, setInstalledDatabase } from '../../data/storage'
import type { InstalledDatabase } from '../../data/adapter'
import { examples } from '../../data/examples'
import type { Card, Category } from '../../data/records'
import { useMainStore } from '../../store/main'
import HomePage from './HomePage.vue'
import { listCard as card, listCategory as category } from '../../../test/support/records'
import { loadTypesetter } from '../../components/renderMath'

// The typesetter loads on demand in the app; these checks read its output.
beforeAll(loadTypesetter)

/**
 * Each test starts with a fresh array here. The callbacks of `database` read the variable at call
 * time, so they push into the current array although `database` itself is built only once.
 */
let statements: string[] = []
/**
 * Storage that holds nothing and records what is written: SQL texts and the `start` and `end`
 * marks land in one list in call order, so an empty list proves that the page wrote nothing at
 * all.
 */
const database: InstalledDatabase = {
  kind: 'browser',
  executeSql: (statement) => statements.push(statement),
  start: () => statements.push('start'),
  end: () => statements.push('end'),
  readRows: async () => ({ categories: [], cards: [], files: [] }),
  readReviews: async () => [],
  clearAll: async () => {},
  flush: async () => {},
}

beforeEach(() => {
  localStorage.clear()
  // `mount` is given only the router, so the page finds its store through this active pinia, the
  // same one `useMainStore()` returns in a test.
  setActivePinia(createPinia())
  statements = []
  setInstalledDatabase(database)
})
afterEach(() => {
  resetStorage()
  resetPageActions()
  // `mountHome` attaches the page to the body and no test unmounts it, so rows with the same ids
  // would otherwise remain for the next test.
  document.body.innerHTML = ''
})

/**
 * Store values that decide what happens at mount must be set before this call. The route is
 * resolved before the page is mounted, and the flush afterwards lets the promises started by
 * mounting settle, so the DOM can be read at once.
 */
async function mountHome() {
  const Empty = defineComponent({ template: '<div />' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'home', component: HomePage },
      { path: '/category/:id', name: 'flash', component: Empty },
    ],
  })
  await router.push('/')
  const wrapper = mount(HomePage, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router }
}

/**
 * A missing list gives an empty array, and a row without a name element gives `undefined` in its
 * place rather than being skipped.
 */
const rowNames = (list: Element | null) =>
  [...(list?.querySelectorAll('li') ?? [])].map(
    (li) => li.querySelector('.category-name')?.textContent,
  )

/**
 * Card ids follow the position, so `own('mine', [{}, {}])` holds `mine-0` and `mine-1`. The
 * overrides are spread last and win over these defaults.
 */
function own(id: string, cards: Partial<Card>[]): Category {
  return category({
    id,
    name: 'My $x$',
    cards: cards.map((over, i) => card({ id: `${id}-${i}`, categoryId: id, ...over })),
  })
}

describe('the home page', () => {
  test('a first start installs the examples, lists them by name and shows both hints', async () => {
    const { wrapper } = await mountHome()
    const store = useMainStore()
    expect(store.lastUpdated).toBe('19')
    // Five examples of ten cards each make the 50 inserts, in line with the five counts of "10
    // Cards" checked below.
    expect(statements.filter((s) => s.startsWith('INSERT INTO Card'))).toHaveLength(50)
    const shareHint = wrapper.find('#quickShareHint')
    // Runs of white space are collapsed first, so line breaks in the template around the icon
    // don't affect the comparison.
    expect(shareHint.text().replace(/\s+/g, ' ')).toBe(
      'Hint: Click in the menu bar to type and share a math formula.',
    )
    expect(shareHint.find('svg').exists()).toBe(true)
    expect(wrapper.find('#addCategoryHint').text()).toBe(
      'Click + in the menu bar to add your own category and cards.',
    )
    const headings = wrapper.findAll('h2.home-heading').map((h) => h.text())
    expect(headings).toEqual(['Custom cards', 'Predefined cards'])
    const rows = wrapper.findAll('#predefinedCategories li')
    // The page sorts these rows by name, so this equality also requires the `examples` array to be
    // in name order.
    expect(rows.map((r) => r.attributes('id'))).toEqual(examples.map((e) => e.category.id))
    expect(rows.map((r) => r.find('.category-count').text())).toEqual(Array(5).fill('10 Cards'))
    expect(wrapper.find('.katex-error').exists()).toBe(false)
  })

  test('own categories replace the add hint; tombstones are not counted; a tap opens the category', async () => {
    const store = useMainStore()
    // '19' is the value a first start leaves behind. With it in place nothing is installed, which
    // the empty `statements` below confirms.
    store.setLastUpdated('19')
    // One of the two cards has `deleted` 1, so the row must read "1 Cards"; the plural is kept for
    // a single card too.
    store.setCategories([own('mine', [{}, { deleted: 1, front: null, back: null }])])
    const { wrapper, router } = await mountHome()
    expect(statements).toEqual([])
    expect(wrapper.find('#addCategoryHint').exists()).toBe(false)
    expect(wrapper.findAll('h2.home-heading').map((h) => h.text())).toEqual(['Custom cards'])
    expect(wrapper.find('#mine .category-count').text()).toBe('1 Cards')
    // The typeset name's text can hold more than the plain letters of its source, so the check
    // looks for the `x` instead of comparing the whole name.
    expect(rowNames(wrapper.find('#customCategories').element)[0]).toContain('x')
    await wrapper.find('#mine').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/category/mine')
  })

  test('the error icon and refresh icon follow the page state and the token', async () => {
    const store = useMainStore()
    store.setLastUpdated('19')
    store.setSyncInit(Date.now())
    const { wrapper } = await mountHome()
    expect(wrapper.find('#navbarRefresh').exists()).toBe(false)
    store.setToken('t')
    await flushPromises()
    expect(wrapper.find('#navbarRefresh').exists()).toBe(true)
    expect(wrapper.find('#navbarError').exists()).toBe(false)
  })
  test('a login the service refused shows that it expired, until a sign-in clears it', async () => {
    const store = useMainStore()
    store.setLastUpdated('19')
    // The token is set before mounting here, so a sync that was due would start. A stamp of now is
    // well within the 86,400,000 ms limit and keeps the page idle.
    store.setSyncInit(Date.now())
    store.setToken('t')
    const { wrapper } = await mountHome()
    expect(wrapper.find('#loginExpired').exists()).toBe(false)
    store.setUnauthorized(true)
    await flushPromises()
    expect(wrapper.find('#loginExpired').text()).toBe('Your login has expired.')
    await wrapper.find('#reloginButton').trigger('click')
    expect(store.modal).toBe('login')
    // No sign-in is carried out: clearing the flag in the store stands for its effect.
    store.setUnauthorized(false)
    await flushPromises()
    expect(wrapper.find('#loginExpired').exists()).toBe(false)
  })
})
