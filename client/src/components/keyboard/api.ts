import type { Attachment } from '../cardText'

// What pages and forms call on their `Keyboard` (through a template ref). Both writing calls
// resolve once the field shows the new text.
export interface KeyboardApi {
  // Sets a field's whole text and redraws its preview with `files`; the focus stays where it is.
  inputDescription(field: string, text: string, files: readonly Attachment[] | null): Promise<void>
  // Inserts `text` at the cursor of the focused field, replacing a selection.
  selectSymbol(text: string, ownLine?: boolean): Promise<void>
  onFocus(field: string): void
  onBlur(): void
  // Takes the focus from the field and gives it back without hiding the keyboard.
  refocus(): void
  // Called when a submit button is pressed, before the field loses the focus.
  onSubmit(): void
  clear(): void
  select(symbol: string, category: string | null): void
  // When a field last lost the focus (ms since the epoch); the review page reads it.
  readonly blurTime: number
}
