// Whether the element stands fully inside the scroll area, so that the player leaves the list
// where it is when the card being read is already on screen.
export function inView(element: Element, area: Element): boolean {
  const box = element.getBoundingClientRect()
  const view = area.getBoundingClientRect()
  return box.top >= view.top && box.bottom <= view.bottom
}
