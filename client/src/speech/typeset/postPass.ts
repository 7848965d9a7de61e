// Turns what the marked render left in the MathML into the marks the converters read: carrier
// links become attributes, and the marks that stock MathML already implies (binomials, coloured
// boxes, equation tags, commas, fences) are written out.
import { markScheme, parseMarks } from './carrier'
import { glyphMarkedMacros } from './markTable'
import { element, leafText, textNode, type MarkupElement, type MarkupNode } from './markup'

const backslashed = new Set(['macroName', 'symbolName'])
const bars = new Set(['\u2223', '\u2225'])

export function applyMarks(root: MarkupElement): void {
  visit(root, null)
}

function visit(node: MarkupElement, inherited: string | null): void {
  let macro = inherited
  const href = node.attrs.href
  if (href?.startsWith(markScheme)) {
    delete node.attrs.href
    for (const [key, value] of parseMarks(href.slice(markScheme.length))) {
      node.attrs[key] = backslashed.has(key) ? '\\' + value : value
    }
    if (!inherited && glyphMarkedMacros.has(node.attrs.macroName)) macro = node.attrs.macroName
  }
  if (macro && (node.tag === 'mi' || node.tag === 'mo') && leafText(node) !== null)
    node.attrs.macroName = macro
  // Marks change attributes only, so the element children stay the same throughout.
  const kids = elements(node)
  markStructure(node, kids)
  let accents = false
  for (const child of kids) {
    visit(child, macro)
    if (child.tag === 'mover' && child.attrs.accent === 'true') accents = true
  }
  pairFences(kids)
  if (accents) composeTextAccents(node)
}

function markStructure(node: MarkupElement, kids: readonly MarkupElement[]): void {
  const { tag, attrs } = node
  if (tag === 'mpadded' && attrs.mathbackground !== undefined) attrs.extra = 'colorbox'
  if ((tag === 'mi' || tag === 'mo') && leafText(node) === ',') attrs.symbolName ??= ','
  if (tag === 'semantics') markTag(kids)
  // \binom and \choose: the fraction without a bar between its two fence parentheses.
  if (kids.length === 3) {
    const [open, frac, close] = kids
    if (
      frac.tag === 'mfrac' &&
      frac.attrs.linethickness === '0px' &&
      isFence(open) &&
      leafText(open) === '(' &&
      isFence(close) &&
      leafText(close) === ')'
    ) {
      frac.attrs.frac = 'binom'
    }
  }
}

// A display formula with \tag: one row of four cells, the last holding the label.
function markTag(semanticsKids: readonly MarkupElement[]): void {
  const table = semanticsKids[0]
  if (table?.tag !== 'mtable' || table.attrs.width !== '100%') return
  const rows = elements(table)
  const cells = rows.length === 1 ? elements(rows[0]) : []
  if (cells.length === 4 && cells[0].attrs.width === '50%' && cells[2].attrs.width === '50%') {
    cells[3].attrs.macroName = '\\tag'
  }
}

function elements(node: MarkupElement): MarkupElement[] {
  return node.children.filter((child): child is MarkupElement => child.kind === 'element')
}

function isFence(node: MarkupElement): boolean {
  return node.tag === 'mo' && node.attrs.fence === 'true'
}

// A bar that may open or close an absolute value or a norm: |, \|, \vert, \lvert, \bigl| and
// \mathopen| all come out as one of these shapes, without a side.
function isBarLike(node: MarkupElement): boolean {
  const text = leafText(node)
  if (text === null || !bars.has(text)) return false
  const { attrs } = node
  if (node.tag === 'mi') return attrs.mathvariant === 'normal'
  if (node.tag !== 'mo') return false
  return (
    attrs.stretchy === 'false' ||
    (attrs.fence === 'true' && attrs.minsize !== undefined) ||
    (attrs.lspace === '0em' && attrs.rspace === '0em')
  )
}

// The bar a row child stands for: the child itself or the base of its scripts (‖x‖₂).
function barOf(node: MarkupElement): MarkupElement | null {
  if (isBarLike(node)) return node
  if (node.tag === 'msub' || node.tag === 'msup' || node.tag === 'msubsup') {
    const base = elements(node)[0]
    if (base && isBarLike(base)) return base
  }
  return null
}

interface OpenBar {
  bar: MarkupElement
  text: string
  operand: boolean
}

function pairFences(kids: readonly MarkupElement[]): void {
  if (kids.length === 0) return
  // \left … \right: the fences stand at the ends of their own row.
  const first = kids[0]
  const last = kids[kids.length - 1]
  if (isFence(first) && first.attrs.lspace !== '0.05em') first.attrs.delimiter ??= 'open'
  if (last !== first && isFence(last) && last.attrs.lspace !== '0.05em')
    last.attrs.delimiter ??= 'close'
  // Bars without a side are paired within the row: a bar closes the latest open bar of the same
  // kind once something stood between them; bars left unpaired stay unmarked.
  const stack: OpenBar[] = []
  for (const kid of kids) {
    const bar = barOf(kid)
    if (!bar) {
      if (stack.length > 0) stack[stack.length - 1].operand = true
      continue
    }
    const text = leafText(bar)!
    const top = stack[stack.length - 1]
    if (top && top.text === text && top.operand) {
      top.bar.attrs.delimiter = 'open'
      bar.attrs.delimiter = 'close'
      stack.pop()
      if (stack.length > 0) stack[stack.length - 1].operand = true
    } else {
      stack.push({ bar, text, operand: false })
    }
  }
}

// Accents typed in text (\text{café}) come out as an accent over a one-letter text: they become
// the accented letter, joined to the text around it, so "café" stays one word.
const combiningAccents: Readonly<Record<string, string>> = {
  ˊ: '\u0301',
  ˋ: '\u0300',
  '^': '\u0302',
  ˆ: '\u0302',
  '~': '\u0303',
  '˜': '\u0303',
  ˉ: '\u0304',
  '˘': '\u0306',
  '˙': '\u0307',
  '¨': '\u0308',
  '˚': '\u030A',
  '˝': '\u030B',
  ˇ: '\u030C',
}
const dotless: Readonly<Record<string, string>> = { ı: 'i', ȷ: 'j' }

function accentedLetter(node: MarkupNode): string | null {
  if (node.kind !== 'element' || node.tag !== 'mover' || node.attrs.accent !== 'true') return null
  const [base, accent] = node.children
  if (base?.kind !== 'element' || base.tag !== 'mtext' || accent?.kind !== 'element') return null
  const letter = leafText(base)
  const mark = leafText(accent)
  const combining = mark === null ? undefined : combiningAccents[mark]
  if (letter === null || [...letter].length !== 1 || combining === undefined) return null
  return ((dotless[letter] ?? letter) + combining).normalize('NFC')
}

function isPlainText(node: MarkupNode | undefined): node is MarkupElement {
  return node?.kind === 'element' && node.tag === 'mtext' && leafText(node) !== null
}

function composeTextAccents(node: MarkupElement): void {
  if (!node.children.some((child) => accentedLetter(child) !== null)) return
  const out: MarkupNode[] = []
  let joinNext = false
  for (const child of node.children) {
    const letter = accentedLetter(child)
    const last = out[out.length - 1]
    if (letter !== null && isPlainText(last)) {
      out[out.length - 1] = element('mtext', last.attrs, [textNode(leafText(last)! + letter)])
    } else if (letter !== null) {
      out.push(element('mtext', {}, [textNode(letter)]))
    } else if (joinNext && isPlainText(child) && isPlainText(last)) {
      out[out.length - 1] = element('mtext', last.attrs, [
        textNode(leafText(last)! + leafText(child)!),
      ])
    } else {
      out.push(child)
    }
    joinNext = letter !== null || (joinNext && isPlainText(child))
  }
  node.children = out
}
