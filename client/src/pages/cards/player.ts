import {
  loadVoices,
  type BrowserVoice,
  type Timer,
  type VoiceDeps,
  type VoicePage,
} from '../../speech/voices/loader'
import type {
  DevelopmentLanguage,
  LanguageEntry,
  LoadCallback,
  PlayerError,
  VoiceDescription,
} from '../../speech/voices/types'
import type { SortBy } from './cardList'

// The math player of the card list page, without the page: the page hands it a reactive `view`
// for what the template shows and binds the bar's events to its methods.

export type PlayerState = 'stop' | 'play'
/**
 * After a card ends, 'none' goes on until the last card, 'all' wraps around, 'single' speaks the
 * same card again and 'stop' ends there with the card still selected.
 */
export type Repeat = 'none' | 'all' | 'single' | 'stop'
/**
 * Both the cycle of the repeat button and the list of values accepted from the store.
 */
export const REPEAT_ORDER: readonly Repeat[] = ['none', 'all', 'single', 'stop']

// A card with nothing to say is passed after this long.
export const SILENT_CARD_MS = 1_000
// "Pause before the answer": seconds between a card's front and its back (0: read in one go).
export const ANSWER_PAUSES: readonly number[] = [0, 2, 5, 10]

// What of a card one utterance says.
export type SpeechPart = 'card' | 'front' | 'back'

export interface PlayerCard {
  id: string
  front: string | null
  back: string | null
}

/**
 * A shallow copy of a card: `index` is its position in the card list, `shuffleIndex` its position
 * in the shuffled order. For order 2, 0, 1 the first entry has index 2 and shuffleIndex 0.
 */
export type ShuffleEntry<C extends PlayerCard = PlayerCard> = C & {
  index: number
  shuffleIndex: number
}

export interface PlayerView<C extends PlayerCard = PlayerCard> {
  playerState: PlayerState
  /**
   * A position in the card list even while shuffle is on; null means no card is selected.
   */
  playerIndex: number | null
  shuffleCards: ShuffleEntry<C>[] | null
  error: PlayerError | null
  languages: LanguageEntry[] | null
  voices: VoiceDescription[] | null
  developmentLanguages: DevelopmentLanguage[] | null
  engines: string[] | null
  speechRate: number
  pitch: number
  replace: boolean
  sortBy: SortBy
}

export function initialView<C extends PlayerCard>(platform: 'android' | 'browser'): PlayerView<C> {
  return {
    playerState: 'stop',
    playerIndex: null,
    shuffleCards: null,
    error: null,
    languages: null,
    voices: null,
    developmentLanguages: null,
    engines: null,
    speechRate: platform === 'android' ? 0.8 : 1,
    pitch: 1,
    replace: true,
    sortBy: 'front',
  }
}

export interface PlayerStore {
  readonly engine: string | null
  readonly language: string | null
  readonly voice: string | null
  readonly showPlayer: boolean
  readonly playerShuffle: boolean
  readonly playerRepeat: string | null
  readonly playerAnswerPause: number
  readonly screen: string | null
  setEngine(value: string | null): void
  setLanguage(value: string | null): void
  setVoice(value: string | null): void
  setShowPlayer(value: boolean): void
  setPlayerShuffle(value: boolean): void
  setPlayerRepeat(value: string | null): void
  setPlayerAnswerPause(value: number): void
  setModal(name: 'playerSettings' | 'playerDevelopment' | null): void
}

export interface SpeakArgs {
  output: string
  voiceId: string
  stop: false
  voice: string | null
  engine: string | null
  speechRate: number
  pitch: number
}

// The host's speech (Android): `speak` reports the payload of its completion or error.
export interface HostSpeech {
  speak(
    args: SpeakArgs,
    onComplete: (payload: string | null) => void,
    onError: (payload: string | null) => void,
  ): void
  stop(): void
  shutdown(): void
  voices: VoiceDeps['hostVoices']
  setScreen(screen: 'on' | 'off'): void
}

// The browser's speech synthesis; `available` is false in a browser without it.
export interface BrowserSpeech {
  readonly available: boolean
  voices(): readonly BrowserVoice[]
  // Cancels whatever is being spoken, then queues one utterance.
  speak(
    text: string,
    voice: BrowserVoice | null,
    rate: number,
    pitch: number,
    events: { onEnd(): void; onError(): void },
  ): void
  cancel(): void
}

export interface PlayerDeps<C extends PlayerCard> {
  view: PlayerView<C>
  store: PlayerStore
  platform: 'android' | 'browser'
  base: string
  development: boolean
  cards(): readonly C[]
  // The speech text of the card or one of its sides (null when it says nothing), made when it is
  // about to be spoken.
  toSpeech(card: C, replace: boolean, usVoice: boolean, part: SpeechPart): string | null
  host?: HostSpeech
  browser?: BrowserSpeech
  newId(): string
  random?: () => number
  scrollTo(position: number): void
  // Development builds: a simulated host answer and utterance length.
  simulatedVoices?: VoiceDeps['simulatedVoices']
  simulatedDuration?: () => number | null
}

export class Player<C extends PlayerCard = PlayerCard> implements VoicePage {
  readonly view: PlayerView<C>
  voiceId: string | null = null
  browserVoices: BrowserVoice[] | null = null
  loadTimeout: Timer | null = null
  browserRetry: (() => void) | null = null
  destroyed = false
  // Development record: fronts started and read, and the voice each started with.
  readonly started: (string | null)[] = []
  readonly startedVoicesList: (string | null)[] = []
  readonly read: (string | null)[] = []
  readonly voiceDeps: VoiceDeps
  private screenOn = false
  // The wait between a front and its back.
  private answerTimer: Timer | null = null
  // The position of the card whose voice failed once; a second failure there stops the player.
  private failedAt: number | null = null
  // A Play pressed while the voices were loading, played once they are in.
  private playPending = false

  constructor(private readonly deps: PlayerDeps<C>) {
    this.view = deps.view
    // The functions look up `deps` on each call, and turn a missing simulation into null and
    // missing browser speech into an empty list.
    this.voiceDeps = {
      store: deps.store,
      platform: deps.platform,
      base: deps.base,
      development: deps.development,
      simulatedVoices: () => deps.simulatedVoices?.() ?? null,
      hostVoices: (args, done) => deps.host?.voices(args, done),
      browserVoices: () => (deps.browser?.available ? deps.browser.voices() : []),
    }
  }

  // The voice loader reads and writes these on the page.
  get engines() {
    return this.view.engines
  }
  set engines(value) {
    this.view.engines = value
  }
  get languages() {
    return this.view.languages
  }
  set languages(value) {
    this.view.languages = value
  }
  get voices() {
    return this.view.voices
  }
  set voices(value) {
    this.view.voices = value
  }
  get developmentLanguages() {
    return this.view.developmentLanguages
  }
  set developmentLanguages(value) {
    this.view.developmentLanguages = value
  }

  private get store() {
    return this.deps.store
  }
  private get cards() {
    return this.deps.cards()
  }
  private get shuffle() {
    return this.store.playerShuffle
  }
  private get repeat(): Repeat {
    const value = this.store.playerRepeat
    return REPEAT_ORDER.includes(value as Repeat) ? (value as Repeat) : 'none'
  }
  private get loading() {
    return this.loadTimeout !== null
  }

  load(attempt: number, restart: boolean, callback: LoadCallback): void {
    loadVoices(this, attempt, restart, callback)
  }

  // --- state changes

  private setPlayerState(state: PlayerState): void {
    this.view.playerState = state
    this.keepScreen()
  }

  // The phone's screen stays on while the player plays (and always when the user asked for it).
  private keepScreen(): void {
    const host = this.deps.platform === 'android' ? this.deps.host : undefined
    // `destroyed` counts as not playing, so `unmount` can release the screen even when the state
    // is still 'play'.
    const on = this.view.playerState === 'play' && !this.destroyed
    if (!host || on === this.screenOn) return
    this.screenOn = on
    if (on) host.setScreen('on')
    else if (this.store.screen !== 'on') host.setScreen('off')
  }

  setError(code: PlayerError | null, callback: LoadCallback): void {
    this.view.error = code
    if (code !== null) this.playPending = false
    if (code === null) return
    this.stop()
    this.view.languages = null
    this.view.voices = null
    this.store.setVoice(null)
    this.store.setLanguage(null)
    this.store.setPlayerShuffle(false)
    this.view.shuffleCards = null
    this.store.setPlayerRepeat('none')
    this.view.playerIndex = null
    if (callback !== 'play') this.executeCallback(callback)
  }

  executeCallback(callback: LoadCallback): void {
    const pending = this.playPending
    this.playPending = false
    if (callback === 'playerSettings' || callback === 'playerDevelopment') {
      this.store.setModal(callback)
    } else if (callback === 'play') return this.play()
    if (pending && !this.destroyed) this.play()
  }

  // --- playing

  play(): void {
    const cards = this.cards
    if (cards.length === 0) return this.stop()
    this.setPlayerState('play')
    const view = this.view
    let card: C | undefined
    if (this.shuffle) {
      // A missing order, or one whose length no longer fits the card list, is rebuilt before it is
      // used.
      if (!view.shuffleCards || view.shuffleCards.length !== cards.length) this.executeShuffle()
      const order = view.shuffleCards ?? []
      // With nothing selected, shuffle starts at the first entry of the order. The entry's `index`
      // is stored, not 0, because the selection refers to the card list.
      if (view.playerIndex === null) view.playerIndex = order[0].index
      card = order.find((entry) => entry.index === view.playerIndex)
    } else {
      if (view.playerIndex === null) view.playerIndex = 0
      card = cards[view.playerIndex]
    }
    if (!card) {
      // The list shrank under the selection: start again from the top.
      view.playerIndex = null
      return this.stop()
    }
    this.speak(card)
    this.deps.scrollTo(view.playerIndex)
  }

  /**
   * Looks for 'us' in the voice name in any case, so 'en-US-1' gives true. With no voice chosen,
   * the answer is true in development builds only.
   */
  private usVoice(): boolean {
    const voice = this.store.voice
    if (voice) return voice.toLowerCase().includes('us')
    return this.deps.development
  }

  private speechText(card: C, part: SpeechPart): string | null {
    try {
      return this.deps.toSpeech(card, this.view.replace, this.usVoice(), part)
    } catch {
      // A card the conversion cannot read is passed like a silent one.
      return null
    }
  }

  private get answerPauseMs(): number {
    const seconds = this.store.playerAnswerPause
    return ANSWER_PAUSES.includes(seconds) ? seconds * 1000 : 0
  }

  // Reads a card: in one utterance, or (with a pause before the answer) its front, a wait in
  // which skips and the pause button work as ever, then its back.
  speak(card: C): void {
    this.clearAnswerTimer()
    const id = this.deps.newId()
    this.voiceId = id
    this.started.push(card.front)
    this.startedVoicesList.push(this.store.voice)
    const wait = this.answerPauseMs
    if (wait === 0) return this.utter(id, this.speechText(card, 'card'), card, 'done')
    this.utter(id, this.speechText(card, 'front'), card, () => {
      if (this.destroyed || id !== this.voiceId) return
      this.answerTimer = setTimeout(() => {
        this.answerTimer = null
        if (this.destroyed || id !== this.voiceId) return
        this.utter(id, this.speechText(card, 'back'), card, 'done')
      }, wait)
    })
  }

  // One utterance; `then` runs when it has been spoken ('done': the card has been read).
  private utter(id: string, text: string | null, card: C, then: (() => void) | 'done'): void {
    const ended = (payload: string | null) => {
      if (then === 'done') return this.onComplete(payload, card)
      if (!this.destroyed && payload === this.voiceId) then()
    }
    const simulated = this.deps.development ? this.voiceDeps.simulatedVoices() : null
    if (text === null || simulated) {
      const duration =
        (this.deps.development ? this.deps.simulatedDuration?.() : null) ?? SILENT_CARD_MS
      const fails =
        simulated !== null &&
        !simulated.voices.some(
          (v) => v.name === this.store.voice && !v.features.includes('notInstalled'),
        )
      setTimeout(() => (fails ? this.onError(id) : ended(id)), duration)
      return
    }
    if (this.deps.platform === 'browser') {
      const browser = this.deps.browser
      if (this.browserVoices === null) return this.load(0, true, 'play')
      if (!browser?.available) return this.setError('noBrowserVoices', 'play')
      const voice = this.browserVoices.find((v) => v.name === this.store.voice) ?? null
      browser.speak(text, voice, this.view.speechRate, this.view.pitch, {
        onEnd: () => ended(id),
        onError: () => this.onError(id),
      })
      return
    }
    this.deps.host?.speak(
      {
        output: text,
        voiceId: id,
        stop: false,
        voice: this.store.voice,
        engine: this.store.engine,
        speechRate: this.view.speechRate,
        pitch: this.view.pitch,
      },
      ended,
      (payload) => this.onError(payload),
    )
  }

  private clearAnswerTimer(): void {
    if (this.answerTimer !== null) clearTimeout(this.answerTimer)
    this.answerTimer = null
  }

  onComplete(id: string | null, card: C): void {
    if (this.destroyed || id === null || id !== this.voiceId) return
    this.failedAt = null
    this.read.push(card.front)
    this.playNext()
  }

  // A voice that fails is given a second chance on the same card with its voices reloaded; when
  // it fails there again the player stops and says so, instead of passing card after card
  // unheard.
  onError(id: string | null): void {
    if (this.destroyed || id === null || id !== this.voiceId) return
    const at = this.view.playerIndex
    if (this.failedAt !== null && this.failedAt === at) {
      this.failedAt = null
      this.stop()
      this.view.error = 'voiceFailed'
      return
    }
    this.failedAt = at
    this.load(0, true, 'play')
  }

  // A position other than the current one, uniformly at random.
  private otherPosition(n: number): number {
    const random = this.deps.random ?? Math.random
    let next: number
    // Needs n of at least 2 when the selected position is 0, or the loop would not end; the
    // callers handle a single card themselves. With n = 3 and position 1 selected, a draw of 0.5
    // gives 1 and is repeated, while 0.9 gives 2.
    do next = Math.floor(random() * n)
    while (next === this.view.playerIndex)
    return next
  }

  /**
   * Place of the selected card in the shuffled order, or -1 when nothing is selected or the order
   * lacks it.
   */
  private shufflePosition(): number {
    const order = this.view.shuffleCards ?? []
    return order.findIndex((entry) => entry.index === this.view.playerIndex)
  }

  /**
   * Decides what follows a finished card. 'stop' and 'single' are settled first because they hold
   * the selection in place, with or without shuffle.
   */
  playNext(): void {
    const view = this.view
    const n = this.cards.length
    const repeat = this.repeat
    if (repeat === 'stop') return this.stop()
    if (repeat === 'single') {
      const card = view.playerIndex === null ? undefined : this.cards[view.playerIndex]
      return card ? this.speak(card) : this.stop()
    }
    if (this.shuffle) {
      const p = this.shufflePosition()
      const order = view.shuffleCards ?? []
      // The second bound covers an order shorter than the card list. With order 2, 0, 1 and card 0
      // just read, p is 1 and the next selection is 1.
      if (p >= 0 && p < n - 1 && p + 1 < order.length) {
        view.playerIndex = order[p + 1].index
        return this.play()
      }
      if (repeat === 'all') {
        // A new round starts with a card other than the one just read. It must be selected before
        // the shuffle, which puts the selected card first.
        view.playerIndex = n === 1 ? 0 : this.otherPosition(n)
        this.executeShuffle()
        return this.play()
      }
      // Clearing the selection makes the next `play` begin at the start of the order.
      view.playerIndex = null
      return this.stop()
    }
    // With three cards, 0 goes to 1 and 1 to 2; after 2, only 'all' goes back to 0.
    if (view.playerIndex !== null && view.playerIndex < n - 1) {
      view.playerIndex += 1
      return this.play()
    }
    if (repeat === 'all') {
      view.playerIndex = 0
      return this.play()
    }
    view.playerIndex = null
    this.stop()
  }

  // The current card first (when there is one), then the others in uniformly random order.
  executeShuffle(): void {
    const random = this.deps.random ?? Math.random
    // Copies are made so that `shuffleIndex` can be written without touching the page's cards.
    const entries = this.cards.map((card, index) => ({ ...card, index, shuffleIndex: 0 }))
    const current = this.view.playerIndex
    const first = current === null ? [] : entries.splice(current, 1)
    // A Fisher-Yates shuffle of all but the selected card. With four cards, 2 selected and draws
    // of 0, the rest 0, 1, 3 becomes 3, 1, 0 and then 1, 3, 0, so the order is 2, 1, 3, 0.
    for (let i = entries.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1))
      ;[entries[i], entries[j]] = [entries[j], entries[i]]
    }
    const order = [...first, ...entries]
    order.forEach((entry, i) => (entry.shuffleIndex = i))
    this.view.shuffleCards = order
  }

  stop(): void {
    this.voiceId = null
    this.clearAnswerTimer()
    this.setPlayerState('stop')
  }

  stopSpeak(): void {
    if (this.deps.platform === 'android') this.deps.host?.stop()
    else if (this.deps.base !== '/') this.deps.browser?.cancel()
  }

  shutdown(): void {
    if (this.deps.platform === 'android') this.deps.host?.shutdown()
    else if (this.deps.base !== '/') this.deps.browser?.cancel()
  }

  // --- the bar's controls; none acts while a voice load is under way

  // A press while the voices load is kept and played once they are in.
  playButton(): void {
    if (this.loading) {
      this.playPending = true
      return
    }
    if (this.view.error === 'voiceFailed') this.view.error = null
    this.play()
  }

  stopButton(): void {
    this.playPending = false
    if (this.loading) return
    this.stop()
    this.stopSpeak()
  }

  shuffleButton(): void {
    if (this.loading) return
    if (this.shuffle) {
      this.store.setPlayerShuffle(false)
      // The selection stays valid without the order, because it is a position in the card list.
      this.view.shuffleCards = null
    } else {
      this.store.setPlayerShuffle(true)
      this.executeShuffle()
    }
  }

  repeatButton(): void {
    if (this.loading) return
    // The remainder closes the cycle: 'stop' is at 3, and (3 + 1) % 4 is 0, which is 'none'.
    const next = REPEAT_ORDER[(REPEAT_ORDER.indexOf(this.repeat) + 1) % REPEAT_ORDER.length]
    this.store.setPlayerRepeat(next)
  }

  // Shuffle on, nothing selected or the first of the order: skip back has nowhere to go.
  get skipStartDisabled(): boolean {
    return this.shuffle && (this.view.playerIndex === null || this.shufflePosition() <= 0)
  }

  skipStartButton(): void {
    if (this.loading) return
    const view = this.view
    const n = this.cards.length
    if (n === 0) return
    if (this.shuffle) {
      if (this.skipStartDisabled) return
      // The check above guarantees a position of at least 1, so there is an entry before it.
      view.playerIndex = (view.shuffleCards ?? [])[this.shufflePosition() - 1].index
    } else if (view.playerIndex === null || view.playerIndex === 0) view.playerIndex = n - 1
    else view.playerIndex -= 1
    this.moved()
  }

  skipEndButton(): void {
    if (this.loading) return
    const view = this.view
    const n = this.cards.length
    if (n === 0) return
    if (this.shuffle) {
      const order = view.shuffleCards ?? []
      const p = this.shufflePosition()
      // Nothing selected, or a card the order does not contain: go to the start of the order.
      if (view.playerIndex === null || p < 0) view.playerIndex = order[0]?.index ?? 0
      else if (p < order.length - 1) view.playerIndex = order[p + 1].index
      else {
        // Past the end a new round begins whatever the repeat setting is, built as in `playNext`.
        view.playerIndex = n === 1 ? 0 : this.otherPosition(n)
        this.executeShuffle()
      }
    } else if (view.playerIndex === null || view.playerIndex >= n - 1) view.playerIndex = 0
    else view.playerIndex += 1
    this.moved()
  }

  private moved(): void {
    if (this.view.playerIndex !== null) this.deps.scrollTo(this.view.playerIndex)
    // Playing anew replaces `voiceId`, so the end of the interrupted card does not advance the
    // player a second time.
    if (this.view.playerState === 'play') this.play()
  }

  // A tap on a card's front: select, deselect, or (while playing) read that card.
  selectFront(position: number): void {
    if (this.loading || this.view.error !== null || !this.store.showPlayer) return
    const view = this.view
    const playing = view.playerState === 'play'
    const current = view.playerIndex === position
    if (this.shuffle) {
      if (playing) {
        // Tapping the card being read starts it again and keeps the order; another card becomes
        // the first of a new order.
        if (current) return this.play()
        view.playerIndex = position
        this.executeShuffle()
        return this.play()
      }
      // Deselecting also reshuffles, and with no selection every card takes part in the random
      // order.
      view.playerIndex = current ? null : position
      return this.executeShuffle()
    }
    if (playing) {
      view.playerIndex = position
      return this.play()
    }
    view.playerIndex = current ? null : position
  }

  // Menu "Show player" / "Hide player".
  togglePlayer(): void {
    const shown = !this.store.showPlayer
    this.store.setShowPlayer(shown)
    if (!shown) {
      this.stop()
      this.stopSpeak()
      // Hiding drops the selection as well, so the player starts from the top when it is shown
      // again.
      this.view.playerIndex = null
    } else if ((!this.store.voice || !this.store.language) && !this.loading) {
      this.load(0, false, null)
    }
  }

  showPlayerSettingsModal(): void {
    if (!this.loading) this.load(0, false, 'playerSettings')
  }

  showPlayerDevelopmentModal(): void {
    if (!this.loading) this.load(0, false, 'playerDevelopment')
  }

  // --- the settings and developer modals

  selectEngine(engine: string): void {
    this.clearVoiceFailure()
    this.stop()
    this.store.setEngine(engine)
    this.load(0, true, null)
  }

  // Choosing a language also chooses its first voice.
  selectLanguage(name: string): void {
    this.clearVoiceFailure()
    this.store.setLanguage(name)
    const language = this.view.languages?.find((l) => l.name === name)
    this.store.setVoice(language?.voices[0]?.name ?? null)
  }

  selectDevelopmentLanguage(name: string): void {
    this.store.setLanguage(name)
    const language = this.view.developmentLanguages?.find((l) => l.name === name)
    this.store.setVoice(language?.voices[0]?.name ?? null)
  }

  selectVoice(name: string): void {
    this.store.setVoice(name)
    this.clearVoiceFailure()
  }

  // Another voice, language or engine may speak where the failed one could not.
  private clearVoiceFailure(): void {
    if (this.view.error === 'voiceFailed') this.view.error = null
    this.failedAt = null
  }

  selectAnswerPause(seconds: number): void {
    if (ANSWER_PAUSES.includes(seconds)) this.store.setPlayerAnswerPause(seconds)
  }

  refresh(code: 'initRefresh' | 'refreshOther'): void {
    // The code is set as the error while the reload runs; it also clears the old lists and
    // choices.
    this.setError(code, null)
    this.load(0, true, null)
  }

  // The browser's voice list arrived late: a waiting retry runs now instead of after its timer.
  voicesChanged(): void {
    this.browserRetry?.()
  }

  setSortBy(sortBy: SortBy): void {
    this.view.sortBy = sortBy
    // Entries hold positions in the card list, so an order made before a re-sort would no longer
    // point at the same cards.
    if (this.shuffle) this.executeShuffle()
  }

  // --- lifecycle

  mount(): void {
    if (this.shuffle) this.executeShuffle()
    if (this.cards.length > 0 && (!this.store.voice || !this.store.language)) {
      this.load(0, false, null)
    }
  }

  resume(): void {
    // A player that is playing without an error is left alone.
    if (this.cards.length > 0 && (this.view.error !== null || this.view.playerState === 'stop')) {
      this.load(0, false, null)
    }
  }

  // Leaving the page by any way: late reports find `destroyed`, and the engine is released.
  unmount(): void {
    this.destroyed = true
    this.clearAnswerTimer()
    if (this.loadTimeout !== null) clearTimeout(this.loadTimeout)
    this.loadTimeout = null
    this.browserRetry = null
    this.shutdown()
    this.keepScreen()
  }
}
