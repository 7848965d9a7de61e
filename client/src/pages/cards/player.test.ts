/*
 * Drives a Player through its buttons and checks what it speaks, selects, stores and asks of the
 * host or browser. Two setups supply the surroundings: one fakes an Android host, the other a
 * browser. Utterances are recorded and end or fail only when a test says so, and fake timers hold
 * back voice loads, silences and answer pauses. Tests can therefore stop at a point between two
 * steps, or deliver a report after the player has moved on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { BrowserVoice } from '../../speech/voices/loader'
import type { VoiceList } from '../../speech/voices/types'
import {
  initialView,
  Player,
  type BrowserSpeech,
  type HostSpeech,
  type PlayerCard,
  type Repeat,
  type SpeakArgs,
} from './player'

const GOOGLE = 'com.google.android.tts'
const VOICES: VoiceList = {
  defaultEngine: GOOGLE,
  engines: [GOOGLE],
  voices: [
    { name: 'us-1', language: 'en', country: 'US', requiresNetworkConnection: false, features: [] },
    { name: 'gb-1', language: 'en', country: 'GB', requiresNetworkConnection: false, features: [] },
  ],
}

/**
 * done and fail stay callable after the player has gone on to something else, which is how the
 * tests send late reports for an old utterance.
 */
interface Utterance extends SpeakArgs {
  done(): void
  fail(): void
}

// A player over cards with the given fronts (an empty front says nothing), a host that records
// what it is told and answers `voices` with `answer`, and a store with a voice already chosen.
function setup(
  fronts: string[],
  options: {
    shuffle?: boolean
    repeat?: Repeat
    random?: number[]
    answer?: VoiceList | null
    screen?: string
    voice?: string | null
    backs?: string[]
  } = {},
) {
  const cards: PlayerCard[] = fronts.map((front, i) => ({
    id: `id-${i}`,
    front,
    back: options.backs?.[i] ?? '',
  }))
  const spoken: Utterance[] = []
  const log: string[] = []
  const store = {
    engine: GOOGLE as string | null,
    language: (options.voice === null ? null : 'en-US') as string | null,
    voice: options.voice === undefined ? 'us-1' : options.voice,
    showPlayer: true,
    playerShuffle: options.shuffle ?? false,
    playerRepeat: (options.repeat ?? 'none') as string | null,
    playerAnswerPause: 0,
    screen: options.screen ?? 'off',
    modal: null as string | null,
    // The setters write to the same object the tests read, so a choice made by the player is
    // visible at once as a plain property.
    setEngine: (v: string | null) => void (store.engine = v),
    setLanguage: (v: string | null) => void (store.language = v),
    setVoice: (v: string | null) => void (store.voice = v),
    setShowPlayer: (v: boolean) => void (store.showPlayer = v),
    setPlayerShuffle: (v: boolean) => void (store.playerShuffle = v),
    setPlayerRepeat: (v: string | null) => void (store.playerRepeat = v),
    setPlayerAnswerPause: (v: number) => void (store.playerAnswerPause = v),
    setModal: (v: string | null) => void (store.modal = v),
  }
  // Undefined and null differ here: leaving the option out answers with VOICES, while null means
  // the host never answers and a load stays pending.
  const answer = options.answer === undefined ? VOICES : options.answer
  const host: HostSpeech = {
    speak: (args, onComplete, onError) =>
      void spoken.push({
        ...args,
        // The callback gets the voiceId of its own utterance, not of the newest one, so a late
        // report carries the old id.
        done: () => onComplete(args.voiceId),
        fail: () => onError(args.voiceId),
      }),
    stop: () => void log.push('stop'),
    shutdown: () => void log.push('shutdown'),
    voices: (args, done) => {
      log.push(`voices restart=${args.restart}`)
      // The answer comes as a JSON string after 5 ms of fake time. Until a test advances the
      // timers the load is still running, which leaves room to press buttons during it.
      if (answer) setTimeout(() => done(JSON.stringify(answer)), 5)
    },
    setScreen: (screen) => void log.push(`screen ${screen}`),
  }
  const randoms = [...(options.random ?? [])]
  let ids = 0
  const scrolled: number[] = []
  const player = new Player({
    view: initialView<PlayerCard>('android'),
    store,
    platform: 'android',
    base: './',
    development: false,
    cards: () => cards,
    // A card says its front; its back is said on its own only when the player pauses before it.
    toSpeech: (card, _replace, _us, part) =>
      part === 'back'
        ? card.back
          ? `back ${card.back}`
          : null
        : card.front
          ? `say ${card.front}`
          : null,
    host,
    newId: () => `u${++ids}`,
    // Once the given draws are used up each further draw is 0, so an order is fixed even in tests
    // that pass no random values.
    random: () => randoms.shift() ?? 0,
    scrollTo: (position) => void scrolled.push(position),
  })
  // Cuts the "say " prefix to leave the bare front; a back spoken on its own keeps its prefix and
  // shows as "back A".
  const said = () => spoken.map((u) => u.output.replace('say ', ''))
  const last = () => spoken[spoken.length - 1]
  // Lets the current utterance end, `times` times over.
  const finish = (times = 1) => {
    // last() is looked up anew in each round because ending one utterance can start the next at
    // once. With a, b and c and two rounds, the first ends a and the second ends b.
    for (let i = 0; i < times; i++) last().done()
  }
  return { player, store, spoken, said, last, finish, log, scrolled, cards }
}

// Must run before a test creates its player, so that the timeouts set by the player and by the
// fake host are under the test's control.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('playing through the list, shuffle off', () => {
  test.each([
    // repeat, start at, utterances to end, fronts spoken, then index and state
    ['none', null, 3, ['a', 'b', 'c'], null, 'stop'],
    ['all', null, 4, ['a', 'b', 'c', 'a', 'b'], 1, 'play'],
    ['single', 1, 3, ['b', 'b', 'b', 'b'], 1, 'play'],
    ['stop', 1, 1, ['b'], 1, 'stop'],
    ['none', 2, 1, ['c'], null, 'stop'],
  ] as const)('repeat "%s" from %s', (repeat, start, ends, fronts, index, state) => {
    const { player, said, finish } = setup(['a', 'b', 'c'], { repeat })
    // Set directly on the view, so that play starts from this card without a tap or skip coming
    // first.
    player.view.playerIndex = start
    player.playButton()
    finish(ends)
    expect(said()).toEqual(fronts)
    expect([player.view.playerIndex, player.view.playerState]).toEqual([index, state])
    // An utterance still running is not in read. With repeat "all" and 4 ends, five fronts were
    // spoken but the last b has not ended, so read holds a, b, c, a.
    expect(player.read).toEqual(said().slice(0, ends))
  })

  test('repeat steps through none, all, single, stop and back', () => {
    const { player, store } = setup(['a'])
    // The comma expression presses first and reads the store second, so seen holds the value after
    // each press. The fourth press is back at the starting value, none.
    const seen = [0, 1, 2, 3].map(() => (player.repeatButton(), store.playerRepeat))
    expect(seen).toEqual(['all', 'single', 'stop', 'none'])
  })

  test('the text is made for the card about to be spoken, not for the list', () => {
    const { player, cards } = setup(['a', 'b', 'c'])
    let made = 0
    const deps = (player as unknown as { deps: { toSpeech: (c: PlayerCard) => string } }).deps
    const toSpeech = deps.toSpeech
    // Wraps the function in the player's own deps to count its calls. The expected count is 1 for
    // three cards: making the text for the whole list up front would give 3.
    deps.toSpeech = (card) => (made++, toSpeech(card))
    player.playButton()
    expect([made, cards.length]).toEqual([1, 3])
  })
})

describe('skipping', () => {
  // With shuffle off both directions wrap round. Over three cards, back from 0 gives 2 and forward
  // from 2 gives 0; with nothing selected, back takes the last card and forward the first.
  test.each([
    ['back', null, 2],
    ['back', 0, 2],
    ['back', 2, 1],
    ['forward', null, 0],
    ['forward', 2, 0],
    ['forward', 0, 1],
  ] as const)('skip %s from %s selects %s and scrolls to it', (direction, start, expected) => {
    const { player, spoken, scrolled } = setup(['a', 'b', 'c'])
    player.view.playerIndex = start
    if (direction === 'back') player.skipStartButton()
    else player.skipEndButton()
    expect(player.view.playerIndex).toBe(expected)
    expect(scrolled).toEqual([expected])
    // The player is stopped here, so a skip moves the selection without speaking.
    expect(spoken).toHaveLength(0)
  })

  test('a skip while playing reads the new card; the skipped one ending changes nothing', () => {
    const { player, spoken, said } = setup(['a', 'b', 'c'])
    player.playButton()
    const first = spoken[0]
    player.skipEndButton()
    expect(said()).toEqual(['a', 'b'])
    // Both reports belong to the skipped card a. If they counted, done would move on from b too
    // early and fail would start a reload; read also stays empty because a was never heard to its
    // end.
    first.done()
    first.fail()
    expect(said()).toEqual(['a', 'b'])
    expect(player.read).toEqual([])
    spoken[1].done()
    expect(said()).toEqual(['a', 'b', 'c'])
  })
})

describe('shuffle', () => {
  test('plays every card once in the shuffled order, then stops with nothing selected', () => {
    // Fisher-Yates over 3 cards draws twice: 0.9 keeps the last in place, 0 swaps the first two.
    const { player, said, finish } = setup(['a', 'b', 'c'], { shuffle: true, random: [0.9, 0] })
    player.mount()
    // index is the card's place in the list and shuffleIndex its place in the order: b is second
    // in the list but first to be played.
    expect(player.view.shuffleCards?.map((c) => [c.front, c.index, c.shuffleIndex])).toEqual([
      ['b', 1, 0],
      ['a', 0, 1],
      ['c', 2, 2],
    ])
    player.playButton()
    finish(3)
    expect(said()).toEqual(['b', 'a', 'c'])
    expect([player.view.playerIndex, player.view.playerState]).toEqual([null, 'stop'])
  })

  test('repeat "all" after the last of the order goes on with another card, first in a new order', () => {
    const { player, said, finish } = setup(['a', 'b', 'c'], {
      shuffle: true,
      repeat: 'all',
      random: [0.9, 0.9],
    })
    // Both draws of 0.9 leave the cards in place, floor(0.9 × 3) = 2 and then floor(0.9 × 2) = 1,
    // so the first round runs a, b, c.
    player.mount()
    player.playButton()
    // After c: a random other position, drawn again while it is c's (0.9 → 2, then 0.4 → 1).
    ;(player as unknown as { deps: { random: () => number } }).deps.random = (() => {
      const draws = [0.9, 0.4, 0, 0]
      return () => draws.shift() ?? 0
    })()
    finish(3)
    // The new round must not open with c again, as it has just been heard. The card drawn, b, is
    // also put at the front of the new order, so the rest of that round follows it.
    expect(said()).toEqual(['a', 'b', 'c', 'b'])
    expect(player.view.shuffleCards?.[0].front).toBe('b')
  })

  test('nothing selected: skip back does nothing, skip forward takes the first of the order', () => {
    const { player, scrolled } = setup(['a', 'b', 'c'], { shuffle: true, random: [0, 0] })
    player.mount()
    // Read from the player's order, not written out, so the test holds whatever the draws give. It
    // is a list position, which is also what playerIndex holds while shuffle is on.
    const first = player.view.shuffleCards?.[0].index
    expect(player.skipStartDisabled).toBe(true)
    player.skipStartButton()
    expect([player.view.playerIndex, scrolled]).toEqual([null, []])
    player.skipEndButton()
    expect(player.view.playerIndex).toBe(first)
    // Back is disabled on the first card of the order as well as with nothing selected: unlike the
    // plain list, a shuffled one does not wrap backwards.
    expect(player.skipStartDisabled).toBe(true)
    player.skipEndButton()
    player.skipStartButton()
    expect(player.view.playerIndex).toBe(first)
  })

  test('one card: skip forward keeps it and shuffles again', () => {
    const { player } = setup(['only'], { shuffle: true })
    player.mount()
    player.skipEndButton()
    const order = player.view.shuffleCards
    player.skipEndButton()
    expect(player.view.playerIndex).toBe(0)
    // An order of one card always has the same content, so a new array is the sign that it was
    // shuffled again.
    expect(player.view.shuffleCards).not.toBe(order)
    expect(player.view.shuffleCards?.map((c) => c.index)).toEqual([0])
  })

  test('turning shuffle on while a card plays keeps it first and does not interrupt it', () => {
    const { player, spoken } = setup(['a', 'b', 'c'], { random: [0.5, 0.5] })
    // Starts on the last card, so that finding index 2 at the head of the order shows it was moved
    // there and did not simply stay first.
    player.view.playerIndex = 2
    player.playButton()
    player.shuffleButton()
    expect(spoken).toHaveLength(1)
    expect(player.view.shuffleCards?.[0].index).toBe(2)
    player.shuffleButton()
    // Turning shuffle off drops the order altogether; null means the list order applies.
    expect(player.view.shuffleCards).toBeNull()
  })
})

describe('timing and late reports', () => {
  test('a card that says nothing is passed after 1,000 ms of silence', async () => {
    const { player, said, finish } = setup(['a', '', 'c'])
    player.playButton()
    finish()
    expect(player.view.playerIndex).toBe(1)
    // Stops 1 ms short of the 1,000 ms to show that the wait is neither skipped nor shortened; the
    // next millisecond starts c.
    await vi.advanceTimersByTimeAsync(999)
    expect(said()).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(1)
    expect(said()).toEqual(['a', 'c'])
    // The silent card counts as read too, entered with its empty front.
    expect(player.read).toEqual(['a', ''])
  })

  test('pause during an utterance stops the host, and its later end or error does nothing', async () => {
    const { player, spoken, log } = setup(['a', 'b'])
    player.playButton()
    player.stopButton()
    expect(log).toContain('stop')
    spoken[0].done()
    spoken[0].fail()
    await vi.runAllTimersAsync()
    expect(spoken).toHaveLength(1)
    // A late fail must not be taken for a broken voice: a pause would then set off a reload. The
    // selection stays on card 0, and a is not counted as read because it was cut off.
    expect(log.filter((l) => l.startsWith('voices'))).toEqual([])
    expect([player.view.playerState, player.view.playerIndex, player.read]).toEqual(['stop', 0, []])
  })

  test('pause during a silent card: its timer passes nothing', async () => {
    const { player, spoken } = setup(['', 'b'])
    player.playButton()
    player.stopButton()
    // Twice the silence of an empty card, so a timer left running would have passed on to b by
    // now.
    await vi.advanceTimersByTimeAsync(2_000)
    expect([spoken.length, player.view.playerIndex]).toEqual([0, 0])
  })

  test('leaving the page mid-utterance shuts the engine down and ignores what comes back', async () => {
    const { player, spoken, log } = setup(['a', '', 'c'])
    player.playButton()
    player.unmount()
    expect(log).toContain('shutdown')
    // The card after a is silent, so a report that still counted would also start a timer. Running
    // all timers afterwards shows that neither path speaks again.
    spoken[0].done()
    spoken[0].fail()
    await vi.runAllTimersAsync()
    expect([spoken.length, player.read]).toEqual([1, []])
  })

  test('a failed utterance reloads the voices with a restart and reads the same card again', async () => {
    const { player, said, last, log } = setup(['a', 'b'])
    player.playButton()
    last().fail()
    expect(log.at(-1)).toBe('voices restart=true')
    // The controls wait for the load.
    player.skipEndButton()
    // The skip above was pressed while the load was pending and had no effect: had it worked, b
    // would be spoken and the index would be 1.
    await vi.runAllTimersAsync()
    expect(said()).toEqual(['a', 'a'])
    expect(player.view.playerIndex).toBe(0)
  })

  test('a voice that fails again after the reload stops the player with its error, never passing cards unheard', async () => {
    const { player, said, last, log, store } = setup(['a', 'b', 'c'])
    player.playButton()
    last().fail()
    await vi.runAllTimersAsync()
    expect(said()).toEqual(['a', 'a'])
    last().fail()
    await vi.runAllTimersAsync()
    expect(said()).toEqual(['a', 'a'])
    // One reload for two failures: the second failure of the same card ends in the error instead
    // of another try. The index stays 0, so the unheard card is still selected.
    expect(log.filter((l) => l.startsWith('voices'))).toHaveLength(1)
    expect([player.view.error, player.view.playerState, player.view.playerIndex]).toEqual([
      'voiceFailed',
      'stop',
      0,
    ])
    // The voice and the other choices stay, so that the user can pick another voice.
    expect(store.voice).toBe('us-1')
    // Picking a voice clears the error, and play then begins with the same card a.
    player.selectVoice('gb-1')
    expect(player.view.error).toBeNull()
    player.playButton()
    expect(said()).toEqual(['a', 'a', 'a'])
  })

  test('a retry that succeeds lets the next card have its own retry', async () => {
    const { player, said, last, finish } = setup(['a', 'b'])
    player.playButton()
    last().fail()
    await vi.runAllTimersAsync()
    // Ends the second reading of a, which succeeded, and b starts. The failure after it is the
    // first one for b, so it brings a reload and a second reading, not the error.
    finish()
    last().fail()
    await vi.runAllTimersAsync()
    expect(said()).toEqual(['a', 'a', 'b', 'b'])
    expect([player.view.error, player.view.playerState]).toEqual([null, 'play'])
  })

  test('a failed utterance whose reload fails shows the error and retries no more', async () => {
    const { player, last, store, spoken } = setup(['a', 'b'], { shuffle: true, repeat: 'all' })
    player.mount()
    player.playButton()
    // An answer without engines. It is put in place after play has started, so the voice works at
    // first and the load that follows the failure is the one that goes wrong.
    const engines = { defaultEngine: null, engines: [], voices: [] }
    ;(player.voiceDeps as { hostVoices: HostSpeech['voices'] }).hostVoices = (_, done) =>
      void setTimeout(() => done(JSON.stringify(engines)), 5)
    last().fail()
    await vi.runAllTimersAsync()
    expect(player.view.error).toBe('noEngines')
    expect(spoken).toHaveLength(1)
    // When the reload itself fails, the stored voice, language, shuffle and repeat are reset and
    // the selection is cleared. This differs from a voice that fails twice after a good reload,
    // where the voice and the selected card remain.
    expect([store.voice, store.language, store.playerShuffle, store.playerRepeat]).toEqual([
      null,
      null,
      false,
      'none',
    ])
    expect([player.view.playerState, player.view.playerIndex, store.modal]).toEqual([
      'stop',
      null,
      null,
    ])
  })
})

describe('play while the voices load', () => {
  test('a press during the load is kept and plays once the voices are in', async () => {
    // Without a stored voice, mount starts a load of its own, with no restart.
    const { player, said, log } = setup(['a', 'b'], { voice: null })
    player.mount()
    expect(log).toEqual(['voices restart=false'])
    player.playButton()
    // Nothing can be spoken yet, but the press is remembered: a is read when the timers deliver
    // the voices, without a second press.
    expect(said()).toEqual([])
    await vi.runAllTimersAsync()
    expect(said()).toEqual(['a'])
    expect(player.view.playerState).toBe('play')
  })

  test('a pause pressed after it, or a load that ends in an error, drops the kept press', async () => {
    const paused = setup(['a'], { voice: null })
    paused.player.mount()
    paused.player.playButton()
    // The load goes on after the pause and does succeed; what is dropped is the play press, so the
    // voices arrive and nothing is spoken.
    paused.player.stopButton()
    await vi.runAllTimersAsync()
    expect(paused.said()).toEqual([])

    const empty = { defaultEngine: null, engines: [], voices: [] }
    const failed = setup(['a'], { voice: null, answer: empty })
    failed.player.mount()
    failed.player.playButton()
    await vi.runAllTimersAsync()
    expect([failed.said(), failed.player.view.error]).toEqual([[], 'noEngines'])
  })
})

describe('pause before the answer', () => {
  test.each([2, 5, 10])(
    '%i s: the front, a wait, then the back, then the next card',
    async (seconds) => {
      const { player, said, finish, store } = setup(['a', 'b'], { backs: ['A', 'B'] })
      // Goes through the player, as the menu would, and the next line shows that the value ended
      // up in the store in seconds.
      player.selectAnswerPause(seconds)
      expect(store.playerAnswerPause).toBe(seconds)
      player.playButton()
      finish()
      // Counts from the end of the front, not from its start. For 2 s this stops at 1,999 ms, when
      // the back must not have been said yet.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1)
      expect(said()).toEqual(['a'])
      await vi.advanceTimersByTimeAsync(1)
      expect(said()).toEqual(['a', 'back A'])
      // With a pause set, a card takes two utterances and counts as read when the second one ends.
      expect(player.read).toEqual([])
      finish()
      expect(said()).toEqual(['a', 'back A', 'b'])
      expect(player.read).toEqual(['a'])
    },
  )

  test('a skip or the pause button during the wait: the back is never said', async () => {
    const skipped = setup(['a', 'b'], { backs: ['A', 'B'] })
    skipped.player.selectAnswerPause(5)
    skipped.player.playButton()
    skipped.finish()
    // The front has ended and the 5 s wait is running. The skip starts b at once, and the 10 s
    // that follow would let a forgotten timer say the back of a.
    skipped.player.skipEndButton()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(skipped.said()).toEqual(['a', 'b'])

    const paused = setup(['a', 'b'], { backs: ['A', 'B'] })
    paused.player.selectAnswerPause(5)
    paused.player.playButton()
    paused.finish()
    paused.player.stopButton()
    await vi.advanceTimersByTimeAsync(10_000)
    expect([paused.said(), paused.player.view.playerState]).toEqual([['a'], 'stop'])
  })

  test('off reads each card in one utterance, and only the listed pauses are taken', () => {
    const { player, said, finish, store } = setup(['a', 'b'], { backs: ['A', 'B'] })
    // 3 is not one of the pauses offered, so the stored value stays at 0 and each card takes a
    // single utterance.
    player.selectAnswerPause(3)
    expect(store.playerAnswerPause).toBe(0)
    player.playButton()
    finish()
    expect(said()).toEqual(['a', 'b'])
  })
})

describe('taps, the menu and the modals', () => {
  // A tap on the selected card clears the selection when stopped but reads the card again when
  // playing. A tap on another card selects it and, if playing, speaks it at once: play gives the
  // first utterance and the tap the second.
  test.each([
    // shuffle, playing, current index, tapped, then index, utterances
    [false, false, null, 1, 1, 0],
    [false, false, 1, 1, null, 0],
    [false, true, 0, 2, 2, 2],
    [false, true, 0, 0, 0, 2],
    [true, false, 1, 1, null, 0],
    [true, false, null, 2, 2, 0],
    [true, true, 0, 0, 0, 2],
    [true, true, 0, 2, 2, 2],
  ] as const)(
    'shuffle %s, playing %s, current %s: a tap on %s leaves %s selected',
    (shuffle, playing, current, tapped, index, utterances) => {
      const { player, spoken } = setup(['a', 'b', 'c'], { shuffle })
      player.mount()
      // Set after mount, since with shuffle on the order is already made by then.
      player.view.playerIndex = current
      if (playing) player.playButton()
      player.selectFront(tapped)
      expect(player.view.playerIndex).toBe(index)
      expect(spoken).toHaveLength(utterances)
      if (utterances) expect(spoken.at(-1)?.output).toBe(`say ${'abc'[tapped]}`)
      // A tap on another card with shuffle on makes an order that begins with the tapped card.
      // Deselecting or repeating the current card is left out of this check.
      if (shuffle && index !== null && tapped !== current)
        expect(player.view.shuffleCards?.[0].index).toBe(index)
    },
  )

  test('taps do nothing with the player hidden, with an error or during a load', () => {
    const { player, store } = setup(['a', 'b'], { answer: null })
    store.showPlayer = false
    player.selectFront(0)
    store.showPlayer = true
    player.view.error = 'other'
    player.selectFront(0)
    player.view.error = null
    // Starts a load that never ends, because the answer is null. The tap and the play press after
    // it both meet a running load and leave nothing selected.
    player.showPlayerSettingsModal()
    player.selectFront(0)
    player.playButton()
    expect(player.view.playerIndex).toBeNull()
  })

  test('hiding the player while it speaks stops the speech and clears the selection', () => {
    const { player, log, last, spoken, store } = setup(['a', 'b'])
    player.playButton()
    player.togglePlayer()
    expect(store.showPlayer).toBe(false)
    expect(log).toContain('stop')
    expect([player.view.playerState, player.view.playerIndex]).toEqual(['stop', null])
    // The end of the cut-off utterance comes in late and must not start b while the player is
    // hidden.
    last().done()
    expect(spoken).toHaveLength(1)
  })

  test('showing the player without a voice loads the voices', async () => {
    const { player, store, log } = setup(['a'], { voice: null })
    // Hidden first, so that the toggle shows it. The player is not mounted here, so the single
    // load in the log comes from the toggle.
    store.showPlayer = false
    player.togglePlayer()
    await vi.runAllTimersAsync()
    expect(log).toEqual(['voices restart=false'])
    expect([store.language, store.voice]).toEqual(['en-US', 'us-1'])
  })

  test('the settings open once the load has ended; asking again during a load does nothing', async () => {
    const { player, store, log } = setup(['a'])
    player.showPlayerSettingsModal()
    player.showPlayerSettingsModal()
    player.showPlayerDevelopmentModal()
    // The dialog waits for the voices. Of the three requests the first one wins: a single load is
    // logged, and the settings open, not the development dialog.
    expect(store.modal).toBeNull()
    await vi.runAllTimersAsync()
    expect(store.modal).toBe('playerSettings')
    expect(log).toEqual(['voices restart=false'])
  })

  test('a load that ends in an error still opens the settings, showing it', async () => {
    // An engine is present but has no voices, which gives a different error from an answer with no
    // engines at all. The engine is still stored, so the settings can open with it.
    const { player, store } = setup(['a'], {
      answer: { defaultEngine: 'x.tts', engines: ['x.tts'], voices: [] },
    })
    player.showPlayerSettingsModal()
    await vi.runAllTimersAsync()
    expect([store.modal, player.view.error, store.engine]).toEqual([
      'playerSettings',
      'noSupportedEngines',
      'x.tts',
    ])
  })

  test('choosing a language takes its first voice; choosing an engine reloads with a restart', async () => {
    const { player, store, log } = setup(['a'])
    player.showPlayerSettingsModal()
    await vi.runAllTimersAsync()
    player.selectLanguage('en-GB')
    // gb-1 is the one en-GB voice in VOICES; the old us-1 would not fit the new language.
    expect([store.language, store.voice]).toEqual(['en-GB', 'gb-1'])
    player.playButton()
    // Changing the engine during speech stops the player at once, before the reload has answered:
    // no timer is advanced here.
    player.selectEngine('com.samsung.SMT')
    expect(player.view.playerState).toBe('stop')
    expect(log.at(-1)).toBe('voices restart=true')
  })

  test('Refresh shows its spinner code at once and clears it when the load succeeds', async () => {
    const { player } = setup(['a'])
    player.view.error = 'init'
    player.refresh('initRefresh')
    expect(player.view.error).toBe('initRefresh')
    await vi.runAllTimersAsync()
    expect(player.view.error).toBeNull()
    // VOICES lists the US voice first, so the result shows that the languages are put in an order
    // of their own.
    expect(player.view.languages?.map((l) => l.name)).toEqual(['en-GB', 'en-US'])
  })
})

describe('the phone screen', () => {
  // The whole log is compared, so the move from a to b must not send "screen on" a second time.
  // When the setting itself is "on", stopping must not send "screen off", as the screen was meant
  // to stay on anyway.
  test.each([
    ['off', ['screen on', 'screen off', 'stop']],
    ['on', ['screen on', 'stop']],
  ])('with the screen setting "%s" it is kept on only while playing', (screen, expected) => {
    const { player, log, finish } = setup(['a', 'b'], { screen })
    player.playButton()
    finish()
    player.stopButton()
    expect(log).toEqual(expected)
  })
})

describe('the browser', () => {
  const voices: BrowserVoice[] = [
    { name: 'Google US English', lang: 'en-US', localService: true },
    { name: 'Local GB', lang: 'en-GB', localService: true },
  ]

  function browserSetup(fronts: string[], available = true) {
    const events: string[] = []
    const queued: {
      text: string
      voice: string | null
      rate: number
      pitch: number
      end(): void
    }[] = []
    const browser: BrowserSpeech = {
      available,
      voices: () => voices,
      speak: (text, voice, rate, pitch, on) => {
        // The real browser speech cancels before it speaks, and the fake notes the same step.
        events.push('cancel')
        // Keeps the end callback for the test to call. Nothing ends on its own, not even after a
        // cancel.
        queued.push({ text, voice: voice?.name ?? null, rate, pitch, end: on.onEnd })
      },
      cancel: () => void events.push('cancel'),
    }
    const store = {
      engine: null as string | null,
      language: null as string | null,
      voice: null as string | null,
      showPlayer: true,
      playerShuffle: false,
      playerRepeat: 'none' as string | null,
      playerAnswerPause: 0,
      screen: 'off',
      setEngine: (v: string | null) => void (store.engine = v),
      setLanguage: (v: string | null) => void (store.language = v),
      setVoice: (v: string | null) => void (store.voice = v),
      setShowPlayer: (v: boolean) => void (store.showPlayer = v),
      setPlayerShuffle: (v: boolean) => void (store.playerShuffle = v),
      setPlayerRepeat: (v: string | null) => void (store.playerRepeat = v),
      setPlayerAnswerPause: (v: number) => void (store.playerAnswerPause = v),
      setModal: () => {},
    }
    let ids = 0
    const player = new Player({
      view: initialView<PlayerCard>('browser'),
      store,
      platform: 'browser',
      base: '/app/',
      development: false,
      cards: () => fronts.map((front, i) => ({ id: `id-${i}`, front, back: '' })),
      toSpeech: (card) => `say ${card.front}`,
      browser,
      newId: () => `u${++ids}`,
      scrollTo: () => {},
    })
    return { player, store, queued, events }
  }

  test('the first play loads the voices, then each card is one utterance with voice, rate and pitch', () => {
    const { player, store, queued } = browserSetup(['a', 'b'])
    // Rate and pitch differ from each other and from 1, so a mix-up or a default left in place
    // would show.
    player.view.speechRate = 1.3
    player.view.pitch = 0.7
    player.playButton()
    // No timer has been advanced: in the browser the load finishes within the press itself, so the
    // first card is queued straight away.
    expect([store.engine, store.voice]).toEqual(['browser', 'Google US English'])
    queued[0].end()
    expect(queued.map((u) => [u.text, u.voice, u.rate, u.pitch])).toEqual([
      ['say a', 'Google US English', 1.3, 0.7],
      ['say b', 'Google US English', 1.3, 0.7],
    ])
  })

  test('the end event of a cancelled utterance does not move the player on', () => {
    const { player, queued } = browserSetup(['a', 'b', 'c'])
    player.playButton()
    player.skipEndButton()
    // Browsers may still send an end for a cancelled utterance. If it counted, c would be queued
    // although b has only just begun.
    queued[0].end()
    expect(queued.map((u) => u.text)).toEqual(['say a', 'say b'])
    expect(player.view.playerIndex).toBe(1)
  })

  test('a browser without speech synthesis ends in the error row, also when Play is pressed again', async () => {
    // The fake still offers two voices; what leads to the error is the available flag being false.
    const { player, queued } = browserSetup(['a'], false)
    player.mount()
    // Leaves time for any waiting for voices to run out before the error is checked.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(player.view.error).toBe('noBrowserVoices')
    player.playButton()
    // Pressing play again must neither hide the error nor leave the player in the play state with
    // nothing queued.
    expect([player.view.error, player.view.playerState, queued.length]).toEqual([
      'noBrowserVoices',
      'stop',
      0,
    ])
  })
})
