export interface SelectItem {
  name: string
  display: string
}

// The text of the current choice: "Select" when nothing is chosen, the chosen name itself
// when no item has it.
export function choiceText(items: readonly SelectItem[], selected: string | null): string {
  if (selected === null) return 'Select'
  return items.find((item) => item.name === selected)?.display ?? selected
}

// The toggle mode moves to the first item that is not the current one.
export function toggled<T extends SelectItem>(
  items: readonly T[],
  selected: string | null,
): T | undefined {
  return items.find((item) => item.name !== selected)
}
