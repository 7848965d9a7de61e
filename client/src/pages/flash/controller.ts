import type { ModalName } from '../../store/modalNames'
import type { Card, Category } from '../../data/records'
import type { ReviewPass } from '../../data/reviewRecords'
import {
  back,
  backToQuestion,
  chooseMode,
  fullscreenBlocked,
  gear,
  mark,
  redo,
  showAnswer,
  showAnswerPlain,
  stars,
  startPass,
  currentCard,
  SUMMARY_MENU_DELAY_MS,
  tapTogglesExitBar,
  type AiScore,
  type AnswerMode,
  type Pass,
  type RandomIndex,
} from './pass'

// The store fields the review page reads and writes.
export interface FlashStore {
  readonly modal: string | null
  readonly aiReview: boolean
  readonly reviewHint: boolean
  readonly fullscreenHint: boolean
  setModal(name: ModalName | null): void
  setAiReview(value: boolean): void
  setReviewHint(value: boolean): void
  setFullscreenHint(value: boolean): void
}

// The host's fullscreen (Android only); `done` runs when the host has left fullscreen.
export interface FullscreenHost {
  setFullscreen(done: () => void): void
  exitFullscreen(done: () => void): void
}

export interface FlashDeps {
  store: FlashStore
  categoryId: string
  category: () => Category | undefined
  platform: 'android' | 'browser'
  go: (path: string) => void
  host?: FullscreenHost
  later?: (ms: number, run: () => void) => void
  random?: RandomIndex
  // The due pass: its cards in their order, taken once when the page opens. Without it the pass
  // goes over every card in random order.
  due?: () => readonly Card[]
  // Logs each mark (right or wrong) with the kind of pass it was made in.
  record?: (card: Card, right: boolean, pass: ReviewPass) => void
}

// Everything the review page does, without the page: the page wraps an instance in `reactive`
// and binds its template to the fields below.
export class FlashController {
  pass: Pass
  fullscreen = false
  exitFullscreenButton = false
  active = false
  exit: (() => void) | null = null
  private summaryId = 0

  constructor(private readonly deps: FlashDeps) {
    this.pass = startPass(deps.category(), deps.random, deps.due?.())
  }

  get dueMode(): boolean {
    return this.deps.due !== undefined
  }

  get hasCards(): boolean {
    return this.pass.cards.length > 0
  }

  get cardListPath(): string {
    return `/category/${this.deps.categoryId}/card`
  }

  private showModal(name: ModalName): void {
    this.deps.store.setModal(name)
  }

  // "Show answer" in the question menu.
  reveal(): void {
    this.pass = showAnswerPlain(this.pass)
  }

  // An answer mode button of the question menu.
  chooseMode(mode: AnswerMode): void {
    if (!this.deps.store.aiReview) return
    this.pass = chooseMode(this.pass, mode)
    if (this.fullscreen && fullscreenBlocked(this.pass, this.deps.platform)) {
      this.leaveFullscreen()
      this.showModal('noFullscreen')
    }
  }

  // The Question's verdict; four nulls come from the review error modal's "Continue".
  showAnswer(
    score: AiScore,
    explanation: string | null,
    answer: string | null,
    answerType: AnswerMode | null,
  ): void {
    this.pass = showAnswer(this.pass, score, explanation, answer, answerType)
  }

  mark(right: boolean): void {
    const before = this.pass
    this.pass = mark(before, right)
    const card = currentCard(before)
    if (this.pass !== before && card) {
      this.deps.record?.(card, right, before.cardsRedo ? 'redo' : this.dueMode ? 'due' : 'all')
    }
    if (this.pass.state === 'summary' && before.state !== 'summary') this.beginSummary()
  }

  private beginSummary(): void {
    this.active = false
    const id = ++this.summaryId
    const later = this.deps.later ?? ((ms, run) => void setTimeout(run, ms))
    later(SUMMARY_MENU_DELAY_MS, () => {
      // A redo in the meantime started a new pass; its own summary sets the bar active.
      if (id === this.summaryId && this.pass.state === 'summary') this.active = true
    })
  }

  redo(): void {
    const next = redo(this.pass, this.deps.category(), this.deps.random)
    if (next === this.pass) return
    this.summaryId++
    this.active = false
    this.pass = next
  }

  // The fullscreen summary bar, which ignores taps while it fades in.
  summaryRedo(): void {
    if (this.active) this.redo()
  }

  summaryLeaveFullscreen(): void {
    if (this.active) this.leaveFullscreen()
  }

  stars(): void {
    const { store } = this.deps
    const outcome = stars(this.pass, store.aiReview, store.reviewHint)
    switch (outcome.kind) {
      case 'refused':
        this.showModal('changeAiError')
        return
      case 'clearMode':
        this.pass = outcome.pass
        return
      case 'off':
        this.pass = outcome.pass
        store.setAiReview(false)
        return
      case 'on':
        store.setAiReview(true)
        if (outcome.showInfo) {
          store.setReviewHint(false)
          this.showModal('reviewInfo')
        }
    }
  }

  // The fullscreen icon of the navigation bar.
  fullscreenButton(): void {
    if (fullscreenBlocked(this.pass, this.deps.platform)) {
      this.showModal('noFullscreen')
    } else if (this.deps.store.fullscreenHint) {
      this.showModal('showFullscreen')
    } else {
      this.enterFullscreen()
    }
  }

  enterFullscreen(): void {
    const { store, host } = this.deps
    if (store.fullscreenHint) store.setFullscreenHint(false)
    store.setModal(null)
    this.fullscreen = true
    if (this.deps.platform === 'android') host?.setFullscreen(() => this.fullscreenEnded())
  }

  leaveFullscreen(): void {
    if (this.deps.platform === 'android' && this.deps.host) {
      this.deps.host.exitFullscreen(() => this.fullscreenEnded())
    } else {
      this.fullscreenEnded()
    }
  }

  // The host may report the end of fullscreen at any time, also after the page has gone.
  fullscreenEnded(): void {
    this.fullscreen = false
    this.exitFullscreenButton = false
  }

  // Escape while the page is shown: only without an open modal, which Escape closes instead.
  escape(modalOpenAtKeyDown: boolean): void {
    if (!modalOpenAtKeyDown && this.fullscreen) this.leaveFullscreen()
  }

  // A tap on the Question or the Answer.
  cardTap(targetId: string, blurTime: number | null, now = Date.now()): void {
    const tap = { fullscreen: this.fullscreen, state: this.pass.state, targetId, blurTime, now }
    if (tapTogglesExitBar(tap)) this.exitFullscreenButton = !this.exitFullscreenButton
  }

  // Back: the bar's arrow or the host's Back button.
  back(): void {
    switch (back(this.pass, this.fullscreen)) {
      case 'exitFullscreen':
        this.leaveFullscreen()
        return
      case 'question':
        this.pass = backToQuestion(this.pass)
        return
      case 'confirm':
        this.confirmExit('/')
        return
      case 'leave':
        this.deps.go('/')
    }
  }

  gear(): void {
    if (gear(this.pass) === 'confirm') this.confirmExit(this.cardListPath)
    else this.deps.go(this.cardListPath)
  }

  private confirmExit(path: string): void {
    this.exit = () => this.deps.go(path)
    this.showModal('flashExit')
  }

  // "Exit" in the exit confirmation.
  runExit(): void {
    const exit = this.exit
    this.exit = null
    exit?.()
  }
}
