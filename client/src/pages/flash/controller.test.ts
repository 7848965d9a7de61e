// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMainStore, type MainStore } from '../../store/main'
import { FlashController, type FlashDeps } from './controller'
import { reviewCard as card, reviewCategory as flashCategory } from '../../../test/support/records'

/**
 * Two cards suffice for a full pass: two rounds of reveal and mark reach the summary, and a wrong
 * mark leaves something to redo.
 */
const category = flashCategory([card('a'), card('b')])

// A reload is a new store over the same storage.
function reload(): MainStore {
  // The new Pinia must be active before useMainStore runs; otherwise the call would return the
  // previous store with its state still in memory.
  setActivePinia(createPinia())
  const store = useMainStore()
  store.load()
  return store
}

interface Harness {
  flash: FlashController
  store: MainStore
  visited: string[]
  sent: string[]
  // Completes the host's pending fullscreen actions, as the host does when it leaves fullscreen.
  hostLeaves(): void
  timers: Array<{ ms: number; run: () => void }>
}

/**
 * The default store is created anew on each call, so two harnesses in one test share browser
 * storage but no state in memory.
 */
function harness(platform: 'android' | 'browser' = 'browser', store = reload()): Harness {
  const visited: string[] = []
  const sent: string[] = []
  const pending: Array<() => void> = []
  const timers: Harness['timers'] = []
  const deps: FlashDeps = {
    store,
    categoryId: 'c1',
    category: () => category,
    platform,
    go: (path) => visited.push(path),
    host: {
      // Records the request and keeps its callback without running it, so a test can look at the
      // controller while the host has not reported back.
      setFullscreen: (done) => (sent.push('setFullscreen'), pending.push(done)),
      exitFullscreen: (done) => (sent.push('exitFullscreen'), pending.push(done)),
    },
    // Timers are only collected. A test fires one by calling its run, so no real time passes.
    later: (ms, run) => timers.push({ ms, run }),
  }
  return {
    flash: new FlashController(deps),
    store,
    visited,
    sent,
    // splice empties the list before the callbacks run, so each one runs once. The callbacks of
    // both requests are released together.
    hostLeaves: () => pending.splice(0).forEach((done) => done()),
    timers,
  }
}

beforeEach(() => {
  // Shown hints and the AI review switch outlive a store, so without this an earlier test would
  // decide what a later one sees.
  localStorage.clear()
  sessionStorage.clear()
})

describe('one-time explanations', () => {
  test('the fullscreen explanation shows once, also across a reload', () => {
    const first = harness()
    // While the hint is pending, the button only opens the explanation; enterFullscreen is the
    // step that really switches.
    first.flash.fullscreenButton()
    expect(first.store.modal).toBe('showFullscreen')
    expect(first.flash.fullscreen).toBe(false)
    first.flash.enterFullscreen()
    expect(first.store.modal).toBeNull()
    expect(first.flash.fullscreen).toBe(true)

    const second = harness('browser', reload())
    expect(second.store.fullscreenHint).toBe(false)
    second.flash.fullscreenButton()
    expect(second.store.modal).toBeNull()
    expect(second.flash.fullscreen).toBe(true)
  })

  test('the AI review explanation shows on the first switch-on only, also across a reload', () => {
    const first = harness()
    first.flash.stars()
    expect(first.store.aiReview).toBe(true)
    expect(first.store.modal).toBe('reviewInfo')
    first.store.setModal(null)
    first.flash.stars()
    expect(first.store.aiReview).toBe(false)

    const second = harness('browser', reload())
    expect(second.store.aiReview).toBe(false)
    // The first run left AI review off, so this call switches it on again, now without the
    // explanation. The last line then shows that the switch position is saved as well.
    second.flash.stars()
    expect(second.store.aiReview).toBe(true)
    expect(second.store.modal).toBeNull()
    expect(reload().aiReview).toBe(true)
  })
})

describe('AI review switch on the page', () => {
  test('on the answer screen it is refused and AI review stays as it was', () => {
    const { flash, store } = harness()
    store.setAiReview(true)
    flash.chooseMode('text')
    flash.showAnswer(true, 'Fine.', 'x', 'text')
    // The same call has three outcomes, depending on the pass: it toggles on the plain question,
    // returns to the mode menu once a mode is chosen, and is refused here.
    flash.stars()
    expect(store.modal).toBe('changeAiError')
    expect(store.aiReview).toBe(true)
    expect(flash.pass.state).toBe('answer')
  })

  test('with a mode chosen it goes back to the mode menu and keeps AI review on', () => {
    const { flash, store } = harness()
    store.setAiReview(true)
    flash.chooseMode('audio')
    flash.stars()
    expect(flash.pass).toMatchObject({ state: 'question', type: null })
    expect(store.aiReview).toBe(true)
  })

  test('answer modes do nothing while AI review is off', () => {
    const { flash } = harness()
    // Storage was cleared, so AI review is at its default, off, and the state must not move to
    // user.
    flash.chooseMode('text')
    expect(flash.pass.state).toBe('question')
  })
})

describe('fullscreen', () => {
  test('in the browser it is a layout: on and off at once, Escape only without a modal', () => {
    const { flash, store, sent } = harness()
    store.setFullscreenHint(false)
    flash.fullscreenButton()
    expect(flash.fullscreen).toBe(true)
    flash.cardTap('questionCard', null)
    expect(flash.exitFullscreenButton).toBe(true)
    // The argument says whether a modal is open. With true, Escape is left to the modal and
    // fullscreen stays.
    flash.escape(true)
    expect(flash.fullscreen).toBe(true)
    flash.escape(false)
    expect(flash).toMatchObject({ fullscreen: false, exitFullscreenButton: false })
    expect(sent).toEqual([])
  })

  test('on Android the host is asked, and the page leaves fullscreen when the host reports it', () => {
    const { flash, store, sent, hostLeaves } = harness('android')
    store.setFullscreenHint(false)
    flash.fullscreenButton()
    expect(sent).toEqual(['setFullscreen'])
    flash.back()
    // Asking the host is not enough to change the page: fullscreen stays true until the host runs
    // its callback.
    expect(sent).toEqual(['setFullscreen', 'exitFullscreen'])
    expect(flash.fullscreen).toBe(true)
    hostLeaves()
    expect(flash.fullscreen).toBe(false)
  })

  test('on Android the host ending fullscreen by itself (a swipe) clears it', () => {
    const { flash, store, hostLeaves } = harness('android')
    store.setFullscreenHint(false)
    flash.enterFullscreen()
    flash.cardTap('questionCard', null)
    // No exit was requested, so only the callback given to setFullscreen is pending. It therefore
    // signals the end of fullscreen, not its start.
    hostLeaves()
    expect(flash).toMatchObject({ fullscreen: false, exitFullscreenButton: false })
  })

  test('on Android choosing the text mode in fullscreen leaves it and explains why', () => {
    const { flash, store, sent } = harness('android')
    store.setAiReview(true)
    store.setFullscreenHint(false)
    flash.enterFullscreen()
    flash.chooseMode('text')
    expect(sent).toEqual(['setFullscreen', 'exitFullscreen'])
    expect(store.modal).toBe('noFullscreen')
    flash.fullscreenButton()
    // The modal was already noFullscreen, so this count is the real proof that the button sent the
    // host no further request in text mode.
    expect(sent).toHaveLength(2)
    expect(store.modal).toBe('noFullscreen')
  })

  test('the summary bar accepts taps only after it has faded in', () => {
    const { flash, store, timers } = harness()
    store.setFullscreenHint(false)
    flash.enterFullscreen()
    flash.reveal()
    flash.mark(false)
    flash.reveal()
    flash.mark(true)
    expect(flash.pass.state).toBe('summary')
    expect(timers.map((t) => t.ms)).toEqual([1000])
    // Neither call may have an effect yet: the bar becomes active only when the recorded 1000 ms
    // timer runs.
    flash.summaryRedo()
    flash.summaryLeaveFullscreen()
    expect(flash.pass.state).toBe('summary')
    expect(flash.fullscreen).toBe(true)
    timers[0].run()
    expect(flash.active).toBe(true)
    flash.summaryRedo()
    expect(flash.pass).toMatchObject({ state: 'question', cardsRedo: true })
    expect(flash.active).toBe(false)
  })

  test('a summary timer left from before a redo does not activate the bar early', () => {
    const { flash, timers } = harness()
    flash.reveal()
    flash.mark(false)
    flash.reveal()
    flash.mark(false)
    flash.redo()
    // This timer belongs to the summary that redo has already left, so running it must not make
    // the bar of a later summary tappable.
    timers[0].run()
    expect(flash.active).toBe(false)
  })
})

describe('leaving the page', () => {
  test('back on the first question leaves at once; after a reveal it asks and Exit leaves', () => {
    const first = harness()
    first.flash.back()
    expect(first.visited).toEqual(['/'])

    const { flash, store, visited } = harness()
    flash.reveal()
    flash.back()
    expect(store.modal).toBe('flashExit')
    expect(visited).toEqual([])
    // Exit leads where the button that asked was heading: home after back, the card list after the
    // gear.
    flash.runExit()
    expect(visited).toEqual(['/'])
  })

  test('the gear asks in state "user" of the first card and leads to the card list', () => {
    const { flash, store, visited } = harness()
    store.setAiReview(true)
    flash.chooseMode('audio')
    flash.gear()
    expect(store.modal).toBe('flashExit')
    flash.runExit()
    expect(visited).toEqual(['/category/c1/card'])
  })

  test('back in state "user" returns to the plain question without asking', () => {
    const { flash, store, visited } = harness()
    store.setAiReview(true)
    flash.chooseMode('text')
    flash.back()
    expect(flash.pass).toMatchObject({ state: 'question', type: null })
    expect(store.modal).toBeNull()
    expect(visited).toEqual([])
  })
})

describe('marks for the review log', () => {
  // Builds the controller directly because harness offers no way to pass due, random or record.
  function logged(due?: FlashDeps['due']) {
    const marks: string[] = []
    const flash = new FlashController({
      store: reload(),
      categoryId: 'c1',
      category: () => category,
      platform: 'browser',
      go: () => {},
      later: () => {},
      random: () => 0,
      due,
      record: (c, right, pass) => marks.push(`${c.id} ${right ? 'right' : 'wrong'} ${pass}`),
    })
    return { flash, marks }
  }

  test('every mark of the random pass and of its redo is logged once, with its pass', () => {
    const { flash, marks } = logged()
    // The ids are read from the pass because its order comes from a shuffle, so a need not come
    // first.
    const first = flash.pass.cards.map((c) => c.id)
    flash.reveal()
    flash.mark(false)
    flash.reveal()
    flash.mark(true)
    // Marks outside the answer screen change nothing and log nothing.
    flash.mark(true)
    flash.redo()
    flash.reveal()
    flash.mark(true)
    // The redo holds just the card marked wrong, so it adds a single entry. The stray mark after
    // the second card adds none.
    expect(marks).toEqual([
      `${first[0]} wrong all`,
      `${first[1]} right all`,
      `${first[0]} right redo`,
    ])
  })

  test('the due pass takes its cards in the order given and logs its marks as due', () => {
    const { flash, marks } = logged(() => [card('b')])
    expect(flash.pass.cards.map((c) => c.id)).toEqual(['b'])
    flash.reveal()
    flash.mark(false)
    flash.redo()
    flash.reveal()
    flash.mark(true)
    // Only the first round counts as due; the repeat of the missed card is logged as redo. Card a
    // never appears because the due list replaces the whole category.
    expect(marks).toEqual(['b wrong due', 'b right redo'])
  })
})
