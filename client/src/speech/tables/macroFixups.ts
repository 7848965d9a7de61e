// Macros that the typesetter draws as several glyphs (or as a look-alike letter): the glyph listed
// here is read as the replacement and every other glyph of the same macro falls silent.
// Columns: macro, glyph, replacement (a word or a character that the word tables read).
export type MacroFixup = readonly [macro: string, glyph: string, replacement: string]

export const macroFixups: readonly MacroFixup[] = [
  // modulo
  ['\\bmod', 'm', 'mod'],
  ['\\mod', 'm', 'mod'],
  ['\\pmod', 'm', 'mod'],
  // colon relations
  ['\\approxcolon', '≈', '≈'],
  ['\\approxcoloncolon', '≈', '≈'],
  ['\\colonapprox', ':', '≈'],
  ['\\Colonapprox', '∷', '≈'],
  ['\\coloncolon', '∷', 'double colon'],
  ['\\coloncolonapprox', '∷', '≈'],
  ['\\coloncolonequals', '∷', '≔'],
  ['\\coloncolonminus', '∷', 'double colon minus'],
  ['\\coloncolonsim', '∷', '∼'],
  ['\\coloneq', ':', 'colon minus'],
  ['\\Coloneq', '∷', 'double colon minus'],
  ['\\Coloneqq', '∷', '≔'],
  ['\\colonminus', ':', 'colon minus'],
  ['\\colonsim', ':', '∼'],
  ['\\Colonsim', '∷', '∼'],
  ['\\Eqcolon', '−', 'minus double colon'],
  ['\\Eqqcolon', '=', '≕'],
  ['\\equalscoloncolon', '=', '≕'],
  ['\\minuscolon', '∹', 'minus colon'],
  ['\\minuscoloncolon', '−', 'minus double colon'],
  ['\\simcolon', '∼', '∼'],
  ['\\simcoloncolon', '∼', '∼'],
  // Greek capitals drawn as the Latin letter that looks alike
  ['\\Alpha', 'A', 'Α'],
  ['\\Beta', 'B', 'Β'],
  ['\\Chi', 'X', 'Χ'],
  ['\\Epsilon', 'E', 'Ε'],
  ['\\Eta', 'H', 'Η'],
  ['\\Iota', 'I', 'Ι'],
  ['\\Kappa', 'K', 'Κ'],
  ['\\Mu', 'M', 'Μ'],
  ['\\Nu', 'N', 'Ν'],
  ['\\Omicron', 'O', 'Ο'],
  ['\\Rho', 'P', 'Ρ'],
  ['\\Tau', 'T', 'Τ'],
  ['\\Zeta', 'Z', 'Ζ'],
]
