// Heights that decide how much of the page stays visible above the math keyboard.

export const ROW_HEIGHT = 52

// Growth of the visible height beyond which the device keyboard counts as put away.
export const DEVICE_KEYBOARD_GROWTH = 56

export type KeyboardSize = 1 | 2 | null

export function keyboardHeight(size: KeyboardSize): number {
  return size === null ? 0 : size * ROW_HEIGHT
}

// Fixed bars a page may show, by element id.
const bars: readonly (readonly [id: string, height: number])[] = [
  ['statusTop', 24],
  ['statusBottom', 28],
  ['navbar', 56],
  ['topExitFullscreen', 56],
]

// The review page shows at most one of these bottom menus; counted once whichever is present.
const bottomMenus = ['questionMenu', 'answerMenu', 'summaryMenu']
const BOTTOM_MENU_HEIGHT = 56

export function scrollAreaHeight(
  visibleHeight: number,
  size: KeyboardSize,
  present: (id: string) => boolean,
): number {
  let height = visibleHeight - keyboardHeight(size)
  for (const [id, bar] of bars) if (present(id)) height -= bar
  if (bottomMenus.some(present)) height -= BOTTOM_MENU_HEIGHT
  return Math.max(0, height)
}
