// Menu entries and the parts of `Dropdown` that need no DOM.

export interface DropdownItem {
  name: string
  display: string
  icon?: string
  style?: string | Record<string, string>
}

export const menuId = (dropdownId: string): string => `${dropdownId}-dropdown`

// With `scroll` the entries are addressed by position, otherwise by name.
export const entryId = (dropdownId: string, item: DropdownItem, index: number, scroll: boolean) =>
  `${menuId(dropdownId)}-${scroll ? index : item.name}`

// A long entry is shown on more lines: the first ") (" is split between its parentheses, then a
// line break follows the first "+".
export const LONG_DISPLAY = 30

export function dropdownLines(display: string): string[] {
  if (display.length <= LONG_DISPLAY) return [display]
  return display.replace(') (', ')\n(').replace('+', '+\n').split('\n')
}
