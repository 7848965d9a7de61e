// How much of the page is visible above the device keyboard.

// Growth of the visible height beyond which the device keyboard counts as put away.
export const DEVICE_KEYBOARD_GROWTH = 56

export type KeyboardSize = 1 | 2 | null

// The visual viewport shrinks when the device keyboard opens also where the browser leaves the
// window's own height alone (Chrome on Android); without one, the window's height is all there is.
export function visibleHeight(
  view: Pick<Window, 'innerHeight' | 'visualViewport'> = window,
): number {
  const viewport = view.visualViewport
  return viewport ? viewport.height * viewport.scale : view.innerHeight
}
