// Pasted text with `\(…\)` or `\[…\]` (as AI chats copy their answers) takes the card text
// format's `$…$` / `$$…$$`; typed text is never touched.

export function convertLatexDelimiters(text: string): string {
  return text
    .replace(/\\\[([\s\S]*?)\\\]/g, (_, math: string) => `$$${math}$$`)
    .replace(/\\\(([\s\S]*?)\\\)/g, (_, math: string) => `$${math}$`)
}

// The converted text, or null when the pasted text holds no such delimiters.
export function convertedPaste(text: string): string | null {
  const converted = convertLatexDelimiters(text)
  return converted === text ? null : converted
}

// Handles a paste into a text area when there is something to convert: the converted text goes
// in at the cursor and the field hears an input event, as after any paste.
export function pasteConvertedMath(event: ClipboardEvent): boolean {
  const area = event.currentTarget
  const text = event.clipboardData?.getData('text/plain') ?? ''
  const converted = convertedPaste(text)
  if (converted === null || !(area instanceof HTMLTextAreaElement)) return false
  event.preventDefault()
  // insertText keeps the browser's undo history; where it is missing, set the text directly.
  const inserted =
    typeof document.execCommand === 'function' &&
    document.execCommand('insertText', false, converted)
  if (!inserted) {
    area.setRangeText(converted, area.selectionStart, area.selectionEnd, 'end')
    area.dispatchEvent(new Event('input', { bubbles: true }))
  }
  return true
}
