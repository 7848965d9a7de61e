// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../../store/main'
import ExamplesModal from './ExamplesModal.vue'
import InfoModal from './InfoModal.vue'
import { loadTypesetter } from '../renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

// The open modal is kept in the store, so a new pinia starts each test with none left open by the
// one before.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})

describe('examples modal', () => {
  test('shows nothing until "examples" is the open modal', () => {
    const wrapper = mount(ExamplesModal, { props: { title: 'Card examples', type: 'card' } })
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false)
  })

  test('card examples: four typeset cards, "Use" hands over the whole example', async () => {
    useMainStore().setModal('examples')
    const wrapper = mount(ExamplesModal, {
      props: { title: 'Card examples', type: 'card' },
      attachTo: document.body,
    })
    // Waits for pending promises and the rendering they cause, so the typeset markup is in place
    // before it is read.
    await flushPromises()
    expect(wrapper.find('.modal-title').text()).toBe('Card examples')
    const fronts = wrapper.findAll('.example-front').map((element) => element.text())
    expect(fronts).toEqual(["Euler's identity", 'Product rule', 'Quadratic formula', 'Glucose'])
    // Every back is display math that KaTeX could parse.
    expect(wrapper.findAll('.display .katex-display')).toHaveLength(4)
    // KaTeX can mark a formula it fails to parse with this class instead of throwing, so counting
    // formulas alone would not be enough.
    expect(wrapper.find('.katex-error').exists()).toBe(false)
    // Each card has its own "Use" button, in list order, so index 3 is the fourth card, "Glucose".
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === 'Use')[3]
      .trigger('click')
    // One inner array for each event, holding its arguments: a single event with the example as
    // its only argument.
    expect(wrapper.emitted('useExample')).toEqual([
      [{ front: 'Glucose', back: '$$\\ce{C6H12O6}$$' }],
    ])
    // No cleanup hook empties the body in this file, so a wrapper attached to it has to be
    // unmounted by the test itself.
    wrapper.unmount()
  })

  test('category examples: three names with inline math; "Close" closes', async () => {
    const store = useMainStore()
    store.setModal('examples')
    const wrapper = mount(ExamplesModal, {
      props: { title: 'Category examples', type: 'category' },
      attachTo: document.body,
    })
    await flushPromises()
    const rows = wrapper.findAll('.example')
    // KaTeX keeps the TeX source in the annotation of its MathML. Reading it there gives the
    // formula as written, without the word before it or the visible glyphs.
    expect(rows.map((row) => row.find('.katex-mathml annotation').text())).toEqual([
      'E=mc^2',
      'a^2+b^2=c^2',
      '\\ce{H2O}',
    ])
    await rows[0].find('button').trigger('click')
    expect(wrapper.emitted('useExample')).toEqual([[{ name: 'Physics $E=mc^2$' }]])
    await wrapper
      .findAll('button')
      .filter((b) => b.text() === 'Close')[0]
      .trigger('click')
    expect(store.modal).toBeNull()
    wrapper.unmount()
  })
})

describe('info modal', () => {
  test('typesets its examples when it opens and keeps the rule texts as written', async () => {
    const store = useMainStore()
    const wrapper = mount(InfoModal, { attachTo: document.body })
    // The modal is mounted closed and opened afterwards, so this covers typesetting on opening
    // rather than on mounting.
    store.setModal('info')
    await flushPromises()
    const info = document.getElementById('info')!
    // KaTeX nests a `.katex` element inside each `.katex-display`, so the three include the
    // display formula: two inline and one display.
    expect(info.querySelectorAll('.katex')).toHaveLength(3)
    expect(info.querySelectorAll('.katex-display')).toHaveLength(1)
    // The dollar signs are still in the text, which shows that the rules themselves were not taken
    // for math.
    expect(info.textContent).toContain('Everything enclosed in $ .. $ is rendered in math mode.')
    expect(info.textContent).toContain('Category names can contain $ .. $ but not $$ .. $$')
    const links = [...info.querySelectorAll('a')]
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.target])).toEqual([
      ['https://katex.org/docs/supported.html', 'https://katex.org/docs/supported.html', '_blank'],
      [
        'https://mhchem.github.io/MathJax-mhchem/',
        'https://mhchem.github.io/MathJax-mhchem/',
        '_blank',
      ],
    ])
    wrapper.unmount()
  })
})
