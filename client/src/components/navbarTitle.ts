// The title of the bar drops to the small size when its one-line width passes this limit.
export const TITLE_MAX_WINDOW = 1110
export const TITLE_RESERVED = 200
export const SMALL_TITLE_PX = 14
export const NORMAL_TITLE_PX = 20

export function isSmallTitle(titleWidth: number, windowWidth: number): boolean {
  return titleWidth > Math.min(windowWidth, TITLE_MAX_WINDOW) - TITLE_RESERVED
}
