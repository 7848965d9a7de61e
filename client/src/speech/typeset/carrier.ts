// The mark carrier: \kv@mark{key=value;…}{body} typesets exactly like its body and leaves
// href="kvmark:key=value;…" on the MathML element the body builds to. It is a stock "href" node,
// so KaTeX's own href builder carries the marks; the scheme is fixed, so an author who types the
// command gets an inert link and nothing else.
import katex from 'katex'

export const markScheme = 'kvmark:'
export const carrierName = '\\kv@mark'

interface ParseNode {
  type: string
  href?: string
  body?: ParseNode[]
  string?: string
}

interface FunctionSpec {
  type: string
  names: string[]
  numArgs: number
  argTypes: string[]
  allowedInArgument: boolean
  allowedInText: boolean
  handler: (
    context: { parser: { mode: string } },
    args: ParseNode[],
  ) => ParseNode & { mode: string }
}

// Not part of KaTeX's typings, but exported at run time; the version is pinned exactly.
type KatexInternals = typeof katex & { __defineFunction?: (spec: FunctionSpec) => void }

export function parseMarks(text: string): Map<string, string> {
  const marks = new Map<string, string>()
  for (const pair of text.split(';')) {
    const eq = pair.indexOf('=')
    if (eq > 0) marks.set(pair.slice(0, eq), pair.slice(eq + 1))
  }
  return marks
}

function formatMarks(marks: Map<string, string>): string {
  return [...marks].map(([key, value]) => `${key}=${value}`).join(';')
}

let installed = false

// Registers the carrier once. Returns false when this KaTeX build offers no way to do so.
export function installCarrier(): boolean {
  if (installed) return true
  const define = (katex as KatexInternals).__defineFunction
  if (typeof define !== 'function') return false
  define({
    type: 'href',
    names: [carrierName],
    numArgs: 2,
    argTypes: ['raw', 'original'],
    allowedInArgument: true,
    allowedInText: true,
    handler: ({ parser }, args) => {
      const body = args[1]
      let nodes = body.type === 'ordgroup' && body.body ? body.body : [body]
      let marks = parseMarks(args[0].string ?? '')
      // A marked macro whose body is another marked one (\real is \Re): one element, both marks,
      // the outer macro's values first.
      const inner = nodes.length === 1 ? nodes[0] : undefined
      if (inner?.type === 'href' && inner.href?.startsWith(markScheme) && inner.body) {
        marks = new Map([...parseMarks(inner.href.slice(markScheme.length)), ...marks])
        nodes = inner.body
      }
      return { type: 'href', mode: parser.mode, href: markScheme + formatMarks(marks), body: nodes }
    },
  })
  installed = true
  return true
}
