// The macro set of a marked render: each marked name becomes a carrier around a copy of its stock
// definition (\global\let keeps that copy, also for symbols). Built once and never written to,
// so that a \gdef in one card never reaches the next.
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

// The template itself, frozen, for formulas that define nothing; null when this JavaScript engine
// would let a write to it pass silently. KaTeX writes to the macro set for every definition
// (\def, \gdef, the \cr of every array, the row counters of numbered environments), and a write
// to a frozen object fails with a TypeError in strict code, so such a formula stops with that
// error and is typeset again over a writable view. Most formulas define nothing and skip the
// view's cost on every macro lookup.
let frozen: MacroSet | null | undefined

export function sharedMarkedMacros(): MacroSet | null {
  if (frozen !== undefined) return frozen
  const base: MacroSet = (template ??= buildTemplate())
  Object.freeze(base)
  frozen = null
  try {
    katex.renderToString('\\gdef\\kvprobe{}', { macros: base, output: 'mathml', strict: 'ignore' })
  } catch (error) {
    if (error instanceof TypeError) frozen = base
  }
  return frozen
}

// A fresh view of the template: reads fall through to it, definitions land in a per-render layer.
// (Copying the ninety-odd entries for every text cost more than typesetting a small formula.)
export function markedMacros(): MacroSet {
  const base: MacroSet = (template ??= buildTemplate())
  const own = (layer: MacroSet, key: string | symbol) =>
    Object.prototype.hasOwnProperty.call(layer, key)
  return new Proxy<MacroSet>(
    {},
    {
      get: (layer, key) => (own(layer, key) ? layer[key as string] : base[key as string]),
      has: (layer, key) => own(layer, key) || own(base, key),
      getOwnPropertyDescriptor: (layer, key) =>
        Object.getOwnPropertyDescriptor(layer, key) ??
        (own(base, key)
          ? { value: base[key as string], writable: true, enumerable: true, configurable: true }
          : undefined),
      ownKeys: (layer) => [...new Set([...Reflect.ownKeys(base), ...Reflect.ownKeys(layer)])],
    },
  )
}
