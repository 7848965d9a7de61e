// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { currentBackAction, resetPageActions } from '../../app/backAction'
import NotFoundPage from './NotFoundPage.vue'

// The back action is kept outside the component and would otherwise carry over into the next test.
afterEach(() => {
  resetPageActions()
})

describe('the not-found page', () => {
  test('says so and links to the app under its base', () => {
    const wrapper = mount(NotFoundPage)
    expect(wrapper.find('h1').text()).toBe('404 not found')
    const home = wrapper.find('a')
    expect(home.text()).toBe('Home')
    expect(home.attributes('href')).toBe('/app/')
    // Mounting alone sets the back action, and its path leaves out the base that the link's href
    // carries.
    expect(currentBackAction()).toBe('/')
  })
})
