// Symbols whose reading depends on the formula around them: ≡ is a congruence where the formula
// computes modulo a number and an equivalence otherwise.
import type { SpeechNode } from './speechNode'

const modulo = /\\[bp]?mod(?![A-Za-z])/

export function isModular(semantics: SpeechNode): boolean {
  return semantics.annotation !== null && modulo.test(semantics.annotation)
}

export function relationWords(text: string, modular: boolean): string {
  return text === '\u2261' && modular ? 'is congruent to' : text
}
