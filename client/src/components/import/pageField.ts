// The page chooser's number field: what the typed text becomes, and the page it shows.

// null page: the field is empty and the current page stays.
export function pageFieldValue(text: string, count: number): { text: string; page: number | null } {
  if (text === '') return { text: '', page: null }
  const read = parseInt(text, 10)
  let page = Number.isNaN(read) ? 1 : read
  if (page > count) page = count
  if (page < 1) page = 1
  return { text: String(page), page }
}

export function stepPage(page: number, count: number, direction: -1 | 1): number {
  if (direction < 0) return page > 1 ? page - 1 : page
  return page < count ? page + 1 : page
}
