// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore } from '../../store/main'
import Answer from './Answer.vue'
import FlashSummary from './FlashSummary.vue'
import Question from './Question.vue'
import { reviewCard as card } from '../../../test/support/records'

import { loadTypesetter } from '../../components/renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

/**
 * Holds a whole data URL, not bare Base64: the image case below expects the photo's src to equal
 * it unchanged, and the card files use it as their content.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * The filename doubles as the id, so files in one card need different names. The `as const` marks
 * keep 0 and 2 as literal types; a plain number would not fit a field that takes only certain
 * values.
 */
function file(filename: string, deleted: 0 | 1) {
  return {
    id: filename,
    categoryId: 'c1',
    cardId: 'a',
    filename,
    base64: PNG,
    deleted,
    global: 0 as const,
    created: null,
    synced: 2 as const,
    updated: null,
    serverSynced: 2 as const,
    serverUpdated: null,
  }
}

// jsdom lays nothing out; record what was brought into view.
const scrolled: string[] = []
// A plain function, not an arrow, because the id is read from the element the call is made on. The
// replacement stays on the prototype for the whole run, so it covers elements mounted later.
Element.prototype.scrollIntoView = function (this: Element) {
  scrolled.push(this.id)
}

beforeEach(() => {
  // Emptied in place because the replacement above pushes into this same array. An id left from
  // one verdict case would make the next see two entries where it expects one.
  scrolled.length = 0
  // A new Pinia gives each test its own store instance, so the folding set in the summary test is
  // not carried along in memory.
  setActivePinia(createPinia())
})

const noAi = { aiScore: null, aiExplanation: null, userAnswer: null, userAnswerType: null }

describe('Answer', () => {
  test('without a verdict or explanation there is no AI section', () => {
    const wrapper = mount(Answer, { props: { card: card('a'), ...noAi } })
    expect(wrapper.text()).toContain('Front a')
    expect(wrapper.text()).toContain('Back a')
    expect(wrapper.find('#aiSection').exists()).toBe(false)
    expect(scrolled).toEqual([])
  })

  // Each row gives the score, the answer's type and value, the word expected on screen, and the
  // selector under which that word must stand. For example, false must read "false" inside
  // `.danger`, which also shows that a false score still counts as a verdict.
  test.each([
    [false, 'text', 'my $x$', 'false', '.danger'],
    [true, 'image', PNG, 'true', '.success'],
    // A verdict in words is shown as it came, in neither colour.
    ['partly right', 'audio', 'blob:recording', 'partly right', '.score:not(.success, .danger)'],
  ] as const)('verdict %s with a %s answer', async (score, type, answer, word, colour) => {
    const wrapper = mount(Answer, {
      props: {
        card: card('a'),
        aiScore: score,
        aiExplanation: 'Because.',
        userAnswer: answer,
        userAnswerType: type,
      },
    })
    const section = wrapper.find('#aiSection')
    expect(section.text()).toContain('Your answer')
    expect(section.text()).toContain('Review')
    expect(section.text()).toContain('Because.')
    if (word) expect(section.find(colour).text()).toBe(word)
    else expect(section.find('.score').exists()).toBe(false)
    if (type === 'image') expect(section.find('img').attributes('src')).toBe(PNG)
    if (type === 'audio') {
      const audio = section.find('audio')
      expect(audio.attributes('src')).toBe(answer)
      expect(audio.attributes('controlslist')).toBe('nodownload')
      expect(audio.attributes()).toHaveProperty('controls')
    }
    // The typed answer "my $x$" must come out typeset, not as raw dollar signs.
    if (type === 'text') expect(section.find('.katex').exists()).toBe(true)
    // Scrolling is read only once pending promises have settled. The exact list also proves that
    // it happened once, and to this section.
    await flushPromises()
    expect(scrolled).toEqual(['aiSection'])
  })

  test('an explanation without a verdict shows the section but does not scroll to it', async () => {
    // The explanation has to follow the spread, or the null in `noAi` would overwrite it.
    const props = { card: card('a'), ...noAi, aiExplanation: 'Hm.' }
    const wrapper = mount(Answer, { props })
    expect(wrapper.find('#aiSection').text()).toContain('Hm.')
    await flushPromises()
    expect(scrolled).toEqual([])
  })

  // The back names both pictures, so only the `deleted` flag tells them apart: old.png has 1 and
  // yields no img, new.png has 0 and yields one.
  test('pictures come from the card files that are not deleted', () => {
    const withFiles = card('a', {
      back: '![old.png](old.png)\n![new.png](new.png)',
      files: [file('old.png', 1), file('new.png', 0)],
    })
    const wrapper = mount(Answer, { props: { card: withFiles, ...noAi } })
    expect(wrapper.findAll('img').map((img) => img.attributes('alt'))).toEqual(['new.png'])
  })
})

describe('FlashSummary', () => {
  test('lists every card with its mark, and folding hides the backs', async () => {
    const store = useMainStore()
    const wrapper = mount(FlashSummary, {
      props: { cards: [card('a'), card('b'), card('c')], correct: ['b'], wrong: ['a', 'c'] },
    })
    expect(wrapper.find('h2').text()).toBe('Summary')
    const marks = wrapper
      .findAll('.entry')
      .map((entry) => entry.find('.mark').attributes('aria-label'))
    // The marks follow the order of `cards`, not of the two id lists: a and c are in `wrong` and b
    // in `correct`, which gives wrong, right, wrong.
    expect(marks).toEqual(['wrong', 'right', 'wrong'])
    expect(wrapper.findAll('.back')).toHaveLength(3)
    // Folding goes through the store, and Vue updates the DOM later, hence the flush before
    // counting: three backs become none while the fronts stay.
    store.setFolded(true)
    await flushPromises()
    expect(wrapper.findAll('.back')).toHaveLength(0)
    expect(wrapper.text()).toContain('Front c')
  })
})

describe('Question', () => {
  // The category is a stub with just an id; `as never` lets it pass the type check of the prop.
  test('without an answer mode it shows the front alone, centred', () => {
    const wrapper = mount(Question, {
      props: { category: { id: 'c1' } as never, card: card('a'), type: null },
    })
    expect(wrapper.find('#questionCard').text()).toBe('Front a')
    expect(wrapper.classes()).toContain('plain')
    expect(wrapper.text()).not.toContain('Back a')
  })
})
