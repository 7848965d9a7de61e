// Inserting a key's text into a field's value at its selection.

export interface Insertion {
  readonly value: string
  // where the cursor goes: right after the inserted part, its trailing line break included
  readonly cursor: number
}

// Replaces the selection [start, end) of `value` with `text`. On its own line, the text gets a line
// break in front unless it starts the value or a line, and one behind unless it ends the value or
// a line already follows.
export function insertText(
  value: string,
  start: number,
  end: number,
  text: string,
  ownLine = false,
): Insertion {
  const from = clamp(Math.min(start, end), value.length)
  const to = clamp(Math.max(start, end), value.length)
  const before = value.slice(0, from)
  const after = value.slice(to)
  const lead = ownLine && before !== '' && !before.endsWith('\n') ? '\n' : ''
  const trail = ownLine && after !== '' && !after.startsWith('\n') ? '\n' : ''
  const inserted = lead + text + trail
  return { value: before + inserted + after, cursor: before.length + inserted.length }
}

function clamp(index: number, length: number): number {
  return Math.max(0, Math.min(index, length))
}
