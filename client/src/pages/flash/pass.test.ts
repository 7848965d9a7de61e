/*
 * Checks the rules of a review pass as plain functions, without page, store or host. A pass is a
 * value: each step takes one and returns the pass that follows, so the tests chain calls from
 * startPass through revealing and marking to the summary and a redo. Navigation, the AI switch and
 * the fullscreen rules are checked as tables of state and expected outcome. Decks come out in
 * random order, so the tests compare sorted ids or read the id of the current card from the pass.
 */
import { describe, expect, test } from 'vitest'
import {
  answerMenuWidths,
  back,
  backToQuestion,
  cardsLeft,
  chooseMode,
  cryptoRandomIndex,
  fullscreenBlocked,
  gear,
  mark,
  offeredModes,
  redo,
  showAnswer,
  showAnswerPlain,
  shuffle,
  showArrowClockwise,
  stars,
  startPass,
  tapTogglesExitBar,
  type Pass,
} from './pass'
import { reviewCard as card, reviewCategory as category } from '../../../test/support/records'

/**
 * The order of the ids is that of the shuffled deck, so callers sort them before comparing.
 */
const ids = (pass: Pass) => pass.cards.map((c) => c.id)

// Answers the current card and marks it.
function answerAndMark(pass: Pass, right: boolean): Pass {
  // With an answer mode chosen the card is in state "user" and has to be revealed through
  // showAnswer; four nulls stand for continuing without a verdict. The plain reveal belongs to the
  // question menu.
  const revealed =
    pass.state === 'user' ? showAnswer(pass, null, null, null, null) : showAnswerPlain(pass)
  return mark(revealed, right)
}

describe('shuffle', () => {
  test('keeps every card exactly once', () => {
    const items = Array.from({ length: 50 }, (_, i) => i)
    // Sorting back to 0 to 49 fails on a lost card as well as on a doubled one.
    expect(shuffle(items).sort((a, b) => a - b)).toEqual(items)
  })

  test('gives every order of three cards about equally often', () => {
    const counts = new Map<string, number>()
    const runs = 30_000
    for (let i = 0; i < runs; i++) {
      const key = shuffle(['a', 'b', 'c']).join('')
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
    // Three cards have 3 × 2 × 1 = 6 orders. An order that never came up has no entry in the map,
    // so the loop over the counts would miss it; this line catches it.
    expect(counts.size).toBe(6)
    // 5,000 expected each with a spread of about 65; swapping with any index instead of a lower
    // one misses by about 550 on some orders.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(300)
  })

  test('draws uniform indices in range, also for bounds that do not divide 2^32', () => {
    const seen = new Set<number>()
    // With 2,000 draws from seven values, missing one by chance is practically impossible, so the
    // check for seven distinct values below is stable.
    for (let i = 0; i < 2000; i++) {
      const n = cryptoRandomIndex(7)
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true)
      seen.add(n)
    }
    expect(seen.size).toBe(7)
    expect(cryptoRandomIndex(1)).toBe(0)
  })
})

describe('start of a pass', () => {
  test('holds only cards present locally and not deleted', () => {
    // Card b drops out as deleted and c because its serverSynced is 0; a and d remain, which gives
    // two cards left.
    const pass = startPass(
      category([
        card('a'),
        card('b', { deleted: 1 }),
        card('c', { serverSynced: 0 }),
        card('d', { serverSynced: 1 }),
      ]),
    )
    expect(ids(pass).sort()).toEqual(['a', 'd'])
    expect(pass).toMatchObject({ index: 0, state: 'question', cardsRedo: false, type: null })
    expect(cardsLeft(pass)).toBe(2)
  })

  test('a missing category gives an empty pass', () => {
    // The page may be opened for a category the store doesn't hold, so undefined has to give an
    // empty deck and not throw.
    expect(startPass(undefined).cards).toEqual([])
  })
})

describe('a pass of one card', () => {
  test.each([
    [false, { wrong: ['a'], correct: [] }],
    [true, { wrong: [], correct: ['a'] }],
  ])('marked right=%s goes straight to the summary', (right, marks) => {
    let pass = startPass(category([card('a')]))
    pass = showAnswerPlain(pass)
    expect(pass.state).toBe('answer')
    pass = mark(pass, right)
    expect(pass.state).toBe('summary')
    expect(pass).toMatchObject(marks)
    expect(cardsLeft(pass)).toBe(0)
    // The redo arrow depends on there being a wrong card, so it shows after a wrong mark and not
    // after a right one.
    expect(showArrowClockwise(pass)).toBe(!right)
  })
})

describe('marking and redo', () => {
  const all = [card('a'), card('b'), card('c'), card('d'), card('e')]

  test('redo holds exactly the wrong cards, in their current form', () => {
    let pass = startPass(category(all))
    const wrongIds: string[] = []
    for (let i = 0; i < all.length; i++) {
      // Indices 0, 2 and 4 are marked wrong, 1 and 3 right, so three of the five cards go into the
      // redo.
      const right = i % 2 === 1
      // The id is read before the mark and from the pass, as position i in the shuffled deck need
      // not be card i of the category.
      if (!right) wrongIds.push(pass.cards[i].id)
      pass = answerAndMark(pass, right)
    }
    expect(pass.state).toBe('summary')
    expect(pass.wrong).toEqual(wrongIds)

    // One wrong card gets a new front in the category only. The redo must pick it up from there,
    // since the finished pass still holds the old card.
    const edited = all.map((c) => (c.id === wrongIds[0] ? { ...c, front: 'edited' } : c))
    const again = redo(pass, category(edited))
    // A copy is sorted, because sorting wrongIds itself could change which id stands first, and
    // the next check looks up the edited card by that position.
    expect(ids(again).sort()).toEqual([...wrongIds].sort())
    expect(again.cards.find((c) => c.id === wrongIds[0])?.front).toBe('edited')
    expect(again).toMatchObject({
      index: 0,
      correct: [],
      wrong: [],
      cardsRedo: true,
      state: 'question',
    })
    expect(cardsLeft(again)).toBe(wrongIds.length)
  })

  test('redo is refused while nothing was marked wrong', () => {
    let pass = startPass(category([card('a')]))
    pass = answerAndMark(pass, true)
    // The very same object has to come back: FlashController.redo compares by identity to see that
    // nothing started, and a copy would reset its summary bar.
    expect(redo(pass, category([card('a')]))).toBe(pass)
  })

  test('the chosen answer mode carries over to the next card and into a redo', () => {
    let pass = chooseMode(startPass(category([card('a'), card('b')])), 'audio')
    expect(pass.state).toBe('user')
    // The mark clears the verdict and the recorded answer but keeps the mode, so card two opens in
    // state "user". It is marked wrong so that the later redo has a card.
    pass = mark(showAnswer(pass, true, 'Right.', 'blob:x', 'audio'), false)
    expect(pass).toMatchObject({ state: 'user', type: 'audio', aiScore: null, userAnswer: null })
    pass = answerAndMark(pass, false)
    expect(pass.state).toBe('summary')
    expect(redo(pass, category([card('a'), card('b')])).state).toBe('user')
  })

  test('the AI result is kept for the answer screen and cleared by the mark', () => {
    let pass = chooseMode(startPass(category([card('a'), card('b')])), 'text')
    // The spaces around the answer are deliberate: it has to reach the answer screen exactly as
    // given.
    pass = showAnswer(pass, false, 'No.', ' my answer ', 'text')
    expect(pass).toMatchObject({
      state: 'answer',
      aiScore: false,
      aiExplanation: 'No.',
      userAnswer: ' my answer ',
    })
    expect(mark(pass, true)).toMatchObject({
      aiScore: null,
      aiExplanation: null,
      userAnswerType: null,
    })
  })
})

describe('back and gear', () => {
  // Builds a pass of three cards in the given state at the given index.
  function at(state: Pass['state'], index: number, cardsRedo: boolean): Pass {
    const base = startPass(category([card('a'), card('b'), card('c')]))
    // The state is set directly instead of being reached by steps, so a row can name any
    // combination; index 3 with three cards is the position after the last one.
    return { ...base, state, index, cardsRedo, type: state === 'user' ? 'text' : null }
  }

  test.each([
    // state, index, redo, back, gear
    ['question', 0, false, 'leave', 'leave'],
    ['user', 0, false, 'question', 'confirm'],
    ['answer', 0, false, 'confirm', 'confirm'],
    ['question', 1, false, 'confirm', 'confirm'],
    ['user', 1, false, 'question', 'confirm'],
    ['answer', 2, false, 'confirm', 'confirm'],
    ['summary', 3, false, 'leave', 'leave'],
    ['question', 0, true, 'confirm', 'confirm'],
    ['user', 0, true, 'question', 'confirm'],
    ['summary', 2, true, 'leave', 'leave'],
  ] as const)(
    '%s at %i (redo %s): back %s, gear %s',
    (state, index, cardsRedo, backOutcome, gearOutcome) => {
      const pass = at(state, index, cardsRedo)
      expect(back(pass, false)).toBe(backOutcome)
      // Fullscreen comes before every other rule, so each row expects the same outcome whatever
      // its state.
      expect(back(pass, true)).toBe('exitFullscreen')
      expect(gear(pass)).toBe(gearOutcome)
    },
  )

  test('back in state "user" returns to the plain question', () => {
    const pass = chooseMode(startPass(category([card('a')])), 'image')
    expect(backToQuestion(pass)).toMatchObject({ state: 'question', type: null })
  })
})

describe('AI review switch', () => {
  // The rows spread this pass into copies, so a single base serves them all.
  const base = startPass(category([card('a')]))

  // In the answer state the switch is refused whether AI review is on or off. The last two columns
  // are null for "refused" and "on", where the test compares no resulting pass.
  test.each([
    // state, type, aiReview, reviewHint, outcome kind, resulting state and type
    ['answer', null, true, false, 'refused', null, null],
    ['answer', 'text', false, true, 'refused', null, null],
    ['question', null, false, true, 'on', null, null],
    ['user', 'audio', true, false, 'clearMode', 'question', null],
    ['question', null, true, false, 'off', 'question', null],
  ] as const)(
    '%s with mode %s, AI %s, hint %s: %s',
    (state, type, aiReview, hint, kind, nextState, nextType) => {
      const outcome = stars({ ...base, state, type }, aiReview, hint)
      expect(outcome.kind).toBe(kind)
      // Checking the kind first narrows the outcome type, which is what makes its pass accessible
      // here.
      if (outcome.kind === 'clearMode' || outcome.kind === 'off') {
        expect(outcome.pass.state).toBe(nextState)
        expect(outcome.pass.type).toBe(nextType)
      }
    },
  )

  test('the explanation shows only while the hint is set', () => {
    expect(stars(base, false, true)).toEqual({ kind: 'on', showInfo: true })
    expect(stars(base, false, false)).toEqual({ kind: 'on', showInfo: false })
  })

  // Android offers all three modes even without the recording flag. In the browser text is the
  // base, recording adds audio, and development offers all three.
  test.each([
    [
      { platform: 'android', canRecordAudio: false, development: false },
      ['text', 'audio', 'image'],
    ],
    [{ platform: 'browser', canRecordAudio: false, development: false }, ['text']],
    [{ platform: 'browser', canRecordAudio: true, development: false }, ['text', 'audio']],
    [{ platform: 'browser', canRecordAudio: false, development: true }, ['text', 'audio', 'image']],
  ] as const)('answer modes offered with %o', (ctx, modes) => {
    expect(offeredModes(ctx)).toEqual(modes)
  })
})

describe('answer menu', () => {
  // The wide button is the one that agrees with the verdict: true widens check, false widens x.
  // Without a clear verdict, null or "unsure", neither is favoured.
  test.each([
    [true, { x: 'narrow', check: 'fill' }],
    [false, { x: 'fill', check: 'narrow' }],
    [null, { x: 'half', check: 'half' }],
    ['unsure', { x: 'half', check: 'half' }],
  ] as const)('verdict %s gives widths %o', (score, widths) => {
    expect(answerMenuWidths(score)).toEqual(widths)
  })

  test('either button records the user choice whatever the verdict', () => {
    const pass = chooseMode(startPass(category([card('a'), card('b')])), 'text')
    const revealed = showAnswer(pass, true, null, 'x', 'text')
    // The verdict was true, yet marking false puts the card among the wrong ones; the verdict
    // shapes the menu but not the record.
    expect(mark(revealed, false).wrong).toEqual([pass.cards[0].id])
  })
})

describe('fullscreen rules', () => {
  const base = startPass(category([card('a')]))

  // The block needs both Android and a text or image mode, and it holds on the answer screen as
  // well; audio leaves fullscreen available.
  test.each([
    ['android', 'user', 'text', true],
    ['android', 'answer', 'image', true],
    ['android', 'user', 'audio', false],
    ['android', 'question', null, false],
    ['browser', 'user', 'text', false],
  ] as const)('%s in %s with mode %s: blocked %s', (platform, state, type, blocked) => {
    expect(fullscreenBlocked({ ...base, state, type }, platform)).toBe(blocked)
  })

  // The times show the effect of a recent blur: 1000 − 700 = 300 ms ago still toggles the bar,
  // 1000 − 850 = 150 ms ago does not. Taps on a control such as "submit" or "redoArrow", outside
  // fullscreen or in the summary never toggle it in these rows.
  test.each([
    [
      { fullscreen: true, state: 'question', targetId: 'questionCard', blurTime: null, now: 1000 },
      true,
    ],
    [{ fullscreen: true, state: 'answer', targetId: '', blurTime: 700, now: 1000 }, true],
    [{ fullscreen: true, state: 'user', targetId: '', blurTime: 850, now: 1000 }, false],
    [{ fullscreen: true, state: 'user', targetId: 'submit', blurTime: null, now: 1000 }, false],
    [{ fullscreen: true, state: 'user', targetId: 'redoArrow', blurTime: null, now: 1000 }, false],
    [{ fullscreen: false, state: 'question', targetId: '', blurTime: null, now: 1000 }, false],
    [{ fullscreen: true, state: 'summary', targetId: '', blurTime: null, now: 1000 }, false],
  ] as const)('card tap %o toggles the exit bar: %s', (tap, toggles) => {
    expect(tapTogglesExitBar(tap)).toBe(toggles)
  })
})
