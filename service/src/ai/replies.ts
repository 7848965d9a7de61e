// Reads a model's reply as the JSON it meant: servers without structured answers wrap it in
// Markdown fences, put prose or a reasoning block before it, or add a word after it.

// Reasoning models write `<think>…</think>` first; some templates drop the opening tag.
function withoutThinking(text: string): string {
  const close = text.lastIndexOf('</think>')
  const rest = close >= 0 ? text.slice(close + '</think>'.length) : text
  return rest.replace(/<think>[\s\S]*$/i, '')
}

// The end of the JSON object opening at `start` (strings and escapes respected), or -1.
function endOfObject(text: string, start: number): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const c = text[i]
    if (inString) {
      if (c === '\\') i++
      else if (c === '"') inString = false
    } else if (c === '"') inString = true
    else if (c === '{') depth++
    else if (c === '}' && --depth === 0) return i
  }
  return -1
}

function parsed(text: string): { value: unknown } | null {
  try {
    return { value: JSON.parse(text) }
  } catch {
    return null
  }
}

// The reply's JSON object: the whole text, the inside of a fence, or the first balanced object
// in it that parses; undefined when there is none.
export function replyJson(reply: string): unknown {
  const text = withoutThinking(reply).trim()
  const whole = parsed(text)
  if (whole) return whole.value
  const fence = /```[A-Za-z]*\s*\n?([\s\S]*?)```/.exec(text)
  const inner = fence ? parsed(fence[1].trim()) : null
  if (inner) return inner.value
  for (let start = text.indexOf('{'); start >= 0; start = text.indexOf('{', start + 1)) {
    const end = endOfObject(text, start)
    if (end < 0) break
    const found = parsed(text.slice(start, end + 1))
    if (found) return found.value
  }
  return undefined
}
