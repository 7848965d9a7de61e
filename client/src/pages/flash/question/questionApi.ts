import type { InjectionKey } from 'vue'
import type { Card, Category } from '../../../data/records'
import type { AiScore, AnswerMode } from '../pass'
import type { KeyboardApi } from '../../../components/keyboard/api'
import type { RequestResult } from '../../../request/request'

// What the review page calls on its Question. An answer mode component exposes the same
// methods; the Question forwards each call to the mode that is shown.
export interface QuestionApi {
  // The app came back to the foreground.
  onResume(): void
  // A sign-in made for AI review completed: repeat the submit of the current mode.
  login(): void
  // On behalf of the image modal: send the cropped photo, then hand over its result.
  // Undefined from a mode that takes no photo.
  makeImageRequest(payload: string | Blob, filename: string): Promise<RequestResult> | undefined
  handleImageResult(status: number, body: unknown, payload: string | Blob): void
  // The math keyboard's `update` (text, field name) and `deleteError`.
  setField(field: string, text: string): void
  clearErrors(): void
}

// Props every answer mode component receives; it emits `showAnswer` like the Question.
export interface AnswerModeProps {
  category: Category
  card: Card
  type: AnswerMode
}

export type ShowAnswer = [
  score: AiScore,
  explanation: string | null,
  answer: string | null,
  answerType: AnswerMode | null,
]

// Provided by the review page: its math keyboard (shown in mode "text"), and a way to bring
// an element of its scroll area into view.
export const flashKeyboardKey: InjectionKey<() => KeyboardApi | null> = Symbol('flashKeyboard')
export const scrollToElementKey: InjectionKey<(element: HTMLElement) => void> =
  Symbol('scrollToElement')

export const plainScroll = (element: HTMLElement): void =>
  element.scrollIntoView({ block: 'start' })
