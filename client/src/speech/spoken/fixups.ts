// Macro fix-up stage: glyphs that one TeX macro drew are read once (the "m" of \bmod becomes
// "mod", its "o" and "d" fall silent), and look-alike letters become the Greek capital.
import { macroFixups } from '../tables/macroFixups'
import type { SpeechNode } from './speechNode'

const byMacro = new Map(
  macroFixups.map(([macro, glyph, replacement]) => [macro, { glyph, replacement }]),
)

export function applyMacroFixups(node: SpeechNode): void {
  if ((node.tag === 'mi' || node.tag === 'mo') && node.text !== null && node.macroName !== null) {
    const fixup = byMacro.get(node.macroName)
    if (fixup) {
      node.macroName = null
      node.text = node.text === fixup.glyph ? fixup.replacement : null
    }
  }
  for (const child of node.elements) applyMacroFixups(child)
}
