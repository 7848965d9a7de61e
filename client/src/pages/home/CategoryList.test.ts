// @vitest-environment jsdom
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Category } from '../../data/records'
import CategoryList from './CategoryList.vue'

function category(id: string, name: string, over: Partial<Category> = {}): Category {
  return {
    id,
    name,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: 0,
    created: null,
    synced: 0,
    updated: null,
    serverSynced: 2,
    serverUpdated: null,
    allSynced: 2,
    allUpdated: null,
    cards: [],
    ...over,
  }
}

describe('CategoryList', () => {
  test('one row per category in list order, typeset name, count, and a tap sends the id', async () => {
    const wrapper = mount(CategoryList, {
      props: {
        categories: [
          category('a', 'Groups $G$'),
          category('b', 'Server', { sync: 1, downloaded: 0, name: null }),
        ],
      },
    })
    const rows = wrapper.findAll('li')
    expect(rows.map((r) => r.attributes('id'))).toEqual(['a', 'b'])
    expect(rows[0].find('.katex').exists()).toBe(true)
    expect(rows[0].find('.katex-error').exists()).toBe(false)
    expect(rows[0].text()).toContain('0 Cards')
    expect(rows[1].text()).toContain('Cards not downloaded')
    await rows[1].find('.category-count').trigger('click')
    await rows[0].trigger('keydown', { key: 'Enter' })
    expect(wrapper.emitted('selectCategory')).toEqual([['b'], ['a']])
  })
})
