// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import Formula from './Formula.vue'
import { renderCardText } from './renderCardText'
import { loadTypesetter } from './renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

/**
 * The base64 field holds a whole data URL, prefix included, so a test can compare it directly with
 * the src of a rendered image.
 */
const png = { filename: 'a.png', base64: 'data:image/png;base64,iVBORw0KGgo=' }
const mp3 = { filename: 's.mp3', base64: 'data:audio/mpeg;base64,SUQz' }

/**
 * No argument of renderCardText says how to read `$$`. The class list set here is what tells a
 * display target from a one-line one.
 */
function target(display: boolean): HTMLElement {
  const element = document.createElement('div')
  element.className = display ? 'math display break' : 'math nowrap'
  return element
}

describe('renderCardText', () => {
  test('a display target reads $$ as display math, any other reads only $', () => {
    const shown = target(true)
    renderCardText(shown, 'a $$x^2$$ b $y$', null, true, false)
    expect(shown.querySelectorAll('.katex-display')).toHaveLength(1)
    // Two formulas are expected: the one inside the display wrapper and the inline `$y$`.
    expect(shown.querySelectorAll('.katex')).toHaveLength(2)

    const title = target(false)
    renderCardText(title, 'a $$x^2$$ b', null, true, false)
    expect(title.querySelector('.katex-display')).toBeNull()
    expect(title.querySelector('.katex')).not.toBeNull()
  })

  test('math KaTeX cannot parse is shown as an error, not thrown', () => {
    const element = target(true)
    // Two different failures in one text: a superscript with nothing after it and an unknown
    // command. The word between them shows that rendering goes on past the first failure.
    expect(() => renderCardText(element, 'ok $x^$ end $\\foo$', null, true, false)).not.toThrow()
    // querySelector returns the first error only, and its text is the source without the dollar
    // signs.
    expect(element.querySelector('.katex-error')?.textContent).toBe('x^')
    expect(element.textContent).toContain('end')
  })

  test('the chemistry command typesets', () => {
    const element = target(false)
    // `\ce` is not part of KaTeX's core but comes from its mhchem extension, so this fails if the
    // loader leaves the extension out.
    renderCardText(element, '$\\ce{H2O}$', null, true, false)
    expect(element.querySelector('.katex')).not.toBeNull()
    expect(element.querySelector('.katex-error')).toBeNull()
  })

  test('pictures, players, note lines and the 24 px margin', () => {
    const element = target(true)
    renderCardText(element, 'x\n![pic](a.png)\ny\n\n![s.mp3](s.mp3)', [png, mp3], true, false)
    const image = element.querySelector('img')!
    expect(image.getAttribute('src')).toBe(png.base64)
    expect(image.alt).toBe('pic')
    expect(image.style.maxWidth).toBe('100%')
    expect(image.style.marginTop).toBe('')
    const audio = element.querySelector('audio')!
    expect(audio.controls).toBe(true)
    expect(audio.getAttribute('controlslist')).toBe('nodownload')
    expect(audio.style.marginTop).toBe('24px')

    // Same element and same files, but the fourth argument is now false: the mp3 becomes a text
    // line with its name, and the player from the first call must be gone.
    renderCardText(element, '![s.mp3](s.mp3)', [png, mp3], false, false)
    expect(element.querySelector('audio')).toBeNull()
    expect(element.textContent).toBe('🎵 s.mp3')
  })

  test('a missing picture shows nothing when shipped and its name in development', () => {
    const element = target(true)
    renderCardText(element, '![b.png](b.png)', [png], true, false)
    expect(element.innerHTML).toBe('')
    renderCardText(element, '![b.png](b.png)', [png], true, true)
    expect(element.textContent).toBe('[b.png]')
    // The development placeholder is for pictures only. An mp3 without an entry in the list leaves
    // nothing, even with the last argument true.
    renderCardText(element, '![t.mp3](t.mp3)', [png], true, true)
    expect(element.innerHTML).toBe('')
  })

  test('each call replaces the whole content', () => {
    const element = target(true)
    element.innerHTML = '<p>old</p>'
    renderCardText(element, '', [], true, false)
    expect(element.innerHTML).toBe('')
  })
})

describe('Formula', () => {
  test('element tree and classes in both modes', () => {
    const inline = mount(Formula, { props: { latex: 'x', files: null, margin: 'mt-2 mb-1' } })
    const element = inline.find('.math')
    // The comparison is on an ordered array, so the margin classes have to stand between `math`
    // and the wrapping class.
    expect(element.classes()).toEqual(['math', 'mt-2', 'mb-1', 'nowrap'])
    expect(inline.element.classList.contains('formula-outer')).toBe(true)

    const display = mount(Formula, { props: { latex: 'x', files: [], display: true } })
    expect(display.find('.math').classes()).toEqual(['math', 'display', 'break'])
  })

  test('typesets on mount and again after a change of latex', async () => {
    const wrapper = mount(Formula, { props: { latex: '$a$', files: null } })
    expect(wrapper.findAll('.katex')).toHaveLength(1)
    await wrapper.setProps({ latex: '$b$ and $c$' })
    await nextTick()
    // Two and not three: the formula from the first text must not survive the second rendering.
    expect(wrapper.findAll('.katex')).toHaveLength(2)
    expect(wrapper.find('.math').text()).toContain('and')
  })

  test('a change of files alone keeps the rendered pictures', async () => {
    const wrapper = mount(Formula, {
      props: { latex: '![a.png](a.png)', files: [png], display: true },
    })
    expect(wrapper.find('img').attributes('src')).toBe(png.base64)
    // The filename stays the same and only the data differs, so src reveals which list a picture
    // was drawn from.
    const other = { filename: 'a.png', base64: 'data:image/png;base64,OTHER' }
    // Both props change at once. The class follows display immediately, while the picture keeps
    // the old data because latex is unchanged.
    await wrapper.setProps({ files: [other], display: false })
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe(png.base64)
    expect(wrapper.find('.math').classes()).toContain('nowrap')

    // The added line break makes latex a different string without touching the reference. An equal
    // string would count as no change and trigger no new rendering, which is what finally picks up
    // the second list.
    await wrapper.setProps({ latex: '![a.png](a.png)\n' })
    await nextTick()
    expect(wrapper.find('img').attributes('src')).toBe(other.base64)
  })
})
