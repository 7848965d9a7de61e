import { SyncState, type Card, type Category } from '../../data/records'

// The review pass as plain data: every transition takes a pass and returns the next one, so the
// page only holds the current value and the rules are tested without a DOM.

export type FlashState = 'question' | 'user' | 'answer' | 'summary'
export type AnswerMode = 'text' | 'audio' | 'image'
// The server's verdict: true or false, a text when it answered neither, null when there is none.
export type AiScore = boolean | string | null

export interface Pass {
  readonly cards: readonly Card[]
  readonly index: number
  readonly state: FlashState
  readonly correct: readonly string[]
  readonly wrong: readonly string[]
  readonly cardsRedo: boolean
  readonly type: AnswerMode | null
  readonly aiScore: AiScore
  readonly aiExplanation: string | null
  readonly userAnswer: string | null
  readonly userAnswerType: AnswerMode | null
}

export type RandomIndex = (bound: number) => number

// A uniform integer in [0, bound) from the platform's cryptographic source; rejection sampling
// keeps the modulo from favouring low values.
export function cryptoRandomIndex(bound: number): number {
  if (bound <= 1) return 0
  const limit = Math.floor(0x1_0000_0000 / bound) * bound
  const word = new Uint32Array(1)
  for (;;) {
    crypto.getRandomValues(word)
    if (word[0] < limit) return word[0] % bound
  }
}

// Fisher–Yates: every order equally likely when `random` is uniform.
export function shuffle<T>(items: readonly T[], random: RandomIndex = cryptoRandomIndex): T[] {
  const out = items.slice()
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1)
    const swap = out[i]
    out[i] = out[j]
    out[j] = swap
  }
  return out
}

// Cards whose content is present locally (serverSynced not 0) and that are not deleted.
export function reviewableCards(category: Category | undefined): Card[] {
  if (!category) return []
  return category.cards.filter(
    (card) => card.serverSynced !== SyncState.unsynced && card.deleted !== 1,
  )
}

const noAi = {
  aiScore: null,
  aiExplanation: null,
  userAnswer: null,
  userAnswerType: null,
} as const

// A pass over the category's cards in random order, or over the cards given, in their order
// (the due pass).
export function startPass(
  category: Category | undefined,
  random?: RandomIndex,
  ordered?: readonly Card[],
): Pass {
  return {
    cards: ordered ? [...ordered] : shuffle(reviewableCards(category), random),
    index: 0,
    state: 'question',
    correct: [],
    wrong: [],
    cardsRedo: false,
    type: null,
    ...noAi,
  }
}

export const currentCard = (pass: Pass): Card | undefined => pass.cards[pass.index]

export const cardsLeft = (pass: Pass): number =>
  pass.cards.length - pass.correct.length - pass.wrong.length

export const isQuestionAnswer = (pass: Pass): boolean =>
  pass.state === 'question' || pass.state === 'user' || pass.state === 'answer'

export const showArrowClockwise = (pass: Pass): boolean =>
  pass.state === 'summary' && pass.wrong.length > 0

// The state a card opens in: the chosen answer mode carries over from card to card.
const openState = (type: AnswerMode | null): FlashState => (type === null ? 'question' : 'user')

export function showAnswerPlain(pass: Pass): Pass {
  if (pass.state !== 'question') return pass
  return { ...pass, state: 'answer', ...noAi }
}

export function chooseMode(pass: Pass, mode: AnswerMode): Pass {
  if (pass.state !== 'question') return pass
  return { ...pass, type: mode, state: 'user' }
}

// The Question's verdict, or four nulls from the review error modal's "Continue".
export function showAnswer(
  pass: Pass,
  aiScore: AiScore,
  aiExplanation: string | null,
  userAnswer: string | null,
  userAnswerType: AnswerMode | null,
): Pass {
  if (pass.state !== 'user') return pass
  return { ...pass, state: 'answer', aiScore, aiExplanation, userAnswer, userAnswerType }
}

// X (right false) or check (right true); after the last card the summary begins.
export function mark(pass: Pass, right: boolean): Pass {
  const card = currentCard(pass)
  if (pass.state !== 'answer' || !card) return pass
  const index = pass.index + 1
  return {
    ...pass,
    ...noAi,
    correct: right ? [...pass.correct, card.id] : pass.correct,
    wrong: right ? pass.wrong : [...pass.wrong, card.id],
    index,
    state: index < pass.cards.length ? openState(pass.type) : 'summary',
  }
}

// A new pass over the wrong cards as the category holds them now (edited or deleted meanwhile).
export function redo(pass: Pass, category: Category | undefined, random?: RandomIndex): Pass {
  if (!showArrowClockwise(pass)) return pass
  const wrong = new Set(pass.wrong)
  const cards = reviewableCards(category).filter((card) => wrong.has(card.id))
  return {
    ...pass,
    ...noAi,
    cards: shuffle(cards, random),
    index: 0,
    correct: [],
    wrong: [],
    cardsRedo: true,
    state: openState(pass.type),
  }
}

// The stars icon: refused on the answer screen; else it steps back from a mode, switches AI
// review off, or switches it on (with the one-time explanation).
export type StarsOutcome =
  | { kind: 'refused' }
  | { kind: 'clearMode'; pass: Pass }
  | { kind: 'off'; pass: Pass }
  | { kind: 'on'; showInfo: boolean }

export function stars(pass: Pass, aiReview: boolean, reviewHint: boolean): StarsOutcome {
  if (pass.state === 'answer') return { kind: 'refused' }
  if (!aiReview) return { kind: 'on', showInfo: reviewHint }
  const state = pass.state === 'user' ? 'question' : pass.state
  if (pass.type !== null) return { kind: 'clearMode', pass: { ...pass, type: null, state } }
  return { kind: 'off', pass: { ...pass, state } }
}

// Back (the bar's arrow or the host's Back button).
export type BackOutcome = 'exitFullscreen' | 'question' | 'confirm' | 'leave'

export function backHasProgress(pass: Pass): boolean {
  return (
    (pass.state !== 'summary' && (pass.index > 0 || pass.cardsRedo)) ||
    (pass.index === 0 && pass.state === 'answer')
  )
}

export function back(pass: Pass, fullscreen: boolean): BackOutcome {
  if (fullscreen) return 'exitFullscreen'
  if (pass.state === 'user') return 'question'
  return backHasProgress(pass) ? 'confirm' : 'leave'
}

export function backToQuestion(pass: Pass): Pass {
  return pass.state === 'user' ? { ...pass, state: 'question', type: null } : pass
}

// The gear already asks in state "user" of the first card, where back would only step back.
export function gear(pass: Pass): 'confirm' | 'leave' {
  const asks =
    (pass.state !== 'summary' && (pass.index > 0 || pass.cardsRedo)) ||
    (pass.index === 0 && pass.state !== 'question')
  return asks ? 'confirm' : 'leave'
}

// The answer modes the question menu offers while AI review is on.
export interface ModeContext {
  platform: 'android' | 'browser'
  canRecordAudio: boolean
  development: boolean
}

export function offeredModes(ctx: ModeContext): AnswerMode[] {
  const android = ctx.platform === 'android'
  const modes: AnswerMode[] = ['text']
  if (android || ctx.canRecordAudio || ctx.development) modes.push('audio')
  if (android || ctx.development) modes.push('image')
  return modes
}

// Widths of the answer menu's buttons: the verdict widens the button it agrees with.
export type ButtonWidth = 'half' | 'fill' | 'narrow'

export function answerMenuWidths(aiScore: AiScore): { x: ButtonWidth; check: ButtonWidth } {
  if (aiScore === true) return { x: 'narrow', check: 'fill' }
  if (aiScore === false) return { x: 'fill', check: 'narrow' }
  return { x: 'half', check: 'half' }
}

// Text and image answers need the system keyboard or camera, which the host's fullscreen hides.
export function fullscreenBlocked(
  pass: Pass,
  platform: 'android' | 'browser',
  type: AnswerMode | null = pass.type,
): boolean {
  return (
    platform === 'android' &&
    (pass.state === 'user' || pass.state === 'answer') &&
    (type === 'text' || type === 'image')
  )
}

// Taps on these answer controls never toggle the "Exit fullscreen" bar.
export const ANSWER_CONTROL_IDS: ReadonlySet<string> = new Set([
  'recordAudio',
  'getAudio',
  'written',
  'submit',
  'takePhoto',
  'redo',
  'redoArrow',
])

export const KEYBOARD_BLUR_GRACE_MS = 200

export interface CardTap {
  fullscreen: boolean
  state: FlashState
  targetId: string
  // When the math keyboard's field last lost the focus (ms), or null.
  blurTime: number | null
  now: number
}

// Whether a tap on the card area shows or hides the "Exit fullscreen" bar.
export function tapTogglesExitBar(tap: CardTap): boolean {
  if (!tap.fullscreen || tap.state === 'summary') return false
  if (tap.blurTime !== null && tap.now - tap.blurTime < KEYBOARD_BLUR_GRACE_MS) return false
  return !ANSWER_CONTROL_IDS.has(tap.targetId)
}

// The fullscreen summary bar ignores taps until it has faded in.
export const SUMMARY_MENU_DELAY_MS = 1000

export type ReviewKeyAction = 'reveal' | 'wrong' | 'right'

// Keys of a review at a desk: Space or Enter shows the answer, ← or X marks it wrong, → right.
export function reviewKeyAction(key: string, state: FlashState): ReviewKeyAction | null {
  if (state === 'question') return key === ' ' || key === 'Enter' ? 'reveal' : null
  if (state !== 'answer') return null
  if (key === 'ArrowLeft' || key === 'x' || key === 'X') return 'wrong'
  return key === 'ArrowRight' ? 'right' : null
}

// The buttons, by id, that a step leaves the focus on, the first present one: the next step's
// button, or on the summary the restart of the wrong cards. The verdict picks its own button.
export function focusAfterStep(pass: Pass): readonly string[] {
  if (pass.state === 'question') return ['showAnswer']
  if (pass.state === 'answer') return [pass.aiScore === false ? 'x' : 'check']
  if (pass.state === 'summary') return ['summaryRedo', 'navbarArrowClockwise']
  return []
}
