// @vitest-environment jsdom
import { mount, flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import MathError from './MathError.vue'
import { loadTypesetter } from './renderMath'

describe('the error line under a live preview', () => {
  test('says why the first broken formula fails, follows the text and clears once it typesets', async () => {
    // Mounted before the typesetter is loaded: the line loads it and then speaks.
    const line = mount(MathError, { props: { text: 'See $x$ and $\\foo x$' } })
    expect(line.text()).toBe('')
    // Waiting for the load alone is not enough: flushPromises lets the component's own pending
    // callbacks and re-render finish before the text is read.
    await loadTypesetter()
    await flushPromises()
    // The count includes formulas that typeset: $x$ is 1, so the failing $\foo x$ is 2.
    expect(line.text()).toBe('Formula 2: undefined command \\foo')
    expect(line.attributes('aria-live')).toBe('polite')
    expect(line.classes()).toContain('shown')

    await line.setProps({ text: 'See $x$ and $\\sin x$' })
    expect(line.text()).toBe('')
    expect(line.classes()).not.toContain('shown')

    // With no dollar signs there is no formula to number, so the expected message has no "Formula
    // n" prefix.
    await line.setProps({ text: 'Water: \\ce{H2O}' })
    expect(line.text()).toBe('Chemistry goes inside $…$, as in $\\ce{H2O}$')
  })
})
