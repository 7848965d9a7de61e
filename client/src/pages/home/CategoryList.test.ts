// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Category } from '../../data/records'
import CategoryList from './CategoryList.vue'
import { listCategory as category } from '../../../test/support/records'

import { loadTypesetter } from '../../components/renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

/**
 * `over` is spread last, so it beats the name passed in: `row('b', 'Server', { name: null })` ends
 * up with a null name, which is how the nameless row is made.
 */
const row = (id: string, name: string, over: Partial<Category> = {}) =>
  category({ id, name, created: null, ...over })

describe('CategoryList', () => {
  test('one row per category in list order, typeset name, count, and a tap sends the id', async () => {
    const wrapper = mount(CategoryList, {
      props: {
        categories: [
          row('a', 'Groups $G$'),
          row('b', 'Server', { sync: 1, downloaded: 0, name: null }),
        ],
      },
    })
    const rows = wrapper.findAll('li')
    expect(rows.map((r) => r.attributes('id'))).toEqual(['a', 'b'])
    expect(rows[0].find('.katex').exists()).toBe(true)
    expect(rows[0].find('.katex-error').exists()).toBe(false)
    expect(rows[0].text()).toContain('0 Cards')
    // With `sync` 1 and `downloaded` 0 the cards count as still on the server, so the row says so
    // instead of giving a number.
    expect(rows[1].text()).toContain('Cards not downloaded')
    // The click lands on the count, a child of the row, and has to bubble up to it, while Enter
    // goes to the row itself. The ids come out in the order of the events, b before a.
    await rows[1].find('.category-count').trigger('click')
    await rows[0].trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('selectCategory')).toEqual([['b'], ['a']])
  })
})
