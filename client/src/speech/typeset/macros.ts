// The macro set of a marked render: each marked name becomes a carrier around a copy of its stock
// definition (\global\let keeps that copy, also for symbols). Built once, copied per render, so
// that a \gdef in one card never reaches the next.
import katex, { type KatexOptions } from 'katex'
import { carrierName, installCarrier } from './carrier'
import { bodyMarkedMacros, namedMacros, namedSymbolMarks } from './markTable'

export type MacroSet = NonNullable<KatexOptions['macros']>

let template: MacroSet | null = null

function buildTemplate(): MacroSet {
  const macros: MacroSet = {}
  if (!installCarrier()) return macros
  const names = [...namedMacros.map(([name]) => name), ...namedSymbolMarks]
  const copies = names.map((name) => `\\global\\let\\kv@${name}\\${name}`).join('')
  katex.renderToString(copies, { macros, output: 'mathml', strict: 'ignore' })
  const args = (count: number) => (count === 1 ? '{#1}' : '')
  for (const [name, count] of namedMacros) {
    macros['\\' + name] = `${carrierName}{macroName=${name}}{\\kv@${name}${args(count)}}`
  }
  for (const name of namedSymbolMarks)
    macros['\\' + name] = `${carrierName}{symbolName=${name}}{\\kv@${name}}`
  Object.assign(macros, bodyMarkedMacros)
  return macros
}

export function markedMacros(): MacroSet {
  template ??= buildTemplate()
  return { ...template }
}
