// Which TeX names the speech and text conversions need to recognise in the MathML, and how each is
// marked. Names are written without the backslash: the carrier's argument is expanded while it is
// read, so a backslash there would call the macro being defined.
import { macroFixups } from '../tables/macroFixups'

// Macros marked with macroName on the element they build to. Column: name, number of arguments.
export const namedMacros: readonly (readonly [name: string, args: number])[] = [
  // Greek capitals drawn as Latin letters
  ['Alpha', 0],
  ['Beta', 0],
  ['Chi', 0],
  ['Epsilon', 0],
  ['Eta', 0],
  ['Iota', 0],
  ['Kappa', 0],
  ['Mu', 0],
  ['Nu', 0],
  ['Omicron', 0],
  ['Rho', 0],
  ['Tau', 0],
  ['Zeta', 0],
  // aliases of named symbols
  ['real', 0],
  ['image', 0],
  // letters the text conversion turns into their own characters
  ['AA', 0],
  ['imath', 0],
  ['jmath', 0],
  // an underline of text
  ['underbar', 1],
  // colon relations drawn as several glyphs
  ['approxcolon', 0],
  ['approxcoloncolon', 0],
  ['colonapprox', 0],
  ['Colonapprox', 0],
  ['coloncolon', 0],
  ['coloncolonapprox', 0],
  ['coloncolonequals', 0],
  ['coloncolonminus', 0],
  ['coloncolonsim', 0],
  ['coloneq', 0],
  ['Coloneq', 0],
  ['Coloneqq', 0],
  ['colonminus', 0],
  ['colonsim', 0],
  ['Colonsim', 0],
  ['Eqcolon', 0],
  ['Eqqcolon', 0],
  ['equalscoloncolon', 0],
  ['minuscolon', 0],
  ['minuscoloncolon', 0],
  ['simcolon', 0],
  ['simcoloncolon', 0],
]

// Symbols marked with symbolName (their character is shared with another reading).
export const namedSymbolMarks: readonly string[] = [
  'parallel',
  'shortparallel',
  'restriction',
  'Re',
  'Im',
]

// Macros whose KaTeX 0.19.1 body is restated with the mark on the "mod" word only, so that the
// spaces and parentheses around it stay unmarked.
export const bodyMarkedMacros: Readonly<Record<string, string>> = {
  '\\bmod':
    '\\mathchoice{\\mskip1mu}{\\mskip1mu}{\\mskip5mu}{\\mskip5mu}' +
    '\\kv@mark{macroName=bmod}{\\mathbin{\\rm mod}}' +
    '\\mathchoice{\\mskip1mu}{\\mskip1mu}{\\mskip5mu}{\\mskip5mu}',
  '\\pmod': '\\pod{\\kv@mark{macroName=pmod}{\\rm mod}\\mkern6mu#1}',
  '\\mod':
    '\\allowbreak' +
    '\\mathchoice{\\mkern18mu}{\\mkern12mu}{\\mkern12mu}{\\mkern12mu}' +
    '\\kv@mark{macroName=mod}{\\rm mod}\\,\\,#1',
}

// Macros drawn as several glyphs: every glyph inside carries the macro's name, so that the speech
// fix-ups can keep one glyph and silence the rest.
export const glyphMarkedMacros: ReadonlySet<string> = new Set(macroFixups.map(([macro]) => macro))
