// The texts of the import's progress and summary modals.
import type { LeftOut } from './plan'
import type { ImportOutcome } from './importWrite'

/**
 * The locale is fixed, so 1234 cards reads "1,234 cards" on every machine. Zero takes the plural.
 */
const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`

export function importedText(outcome: Pick<ImportOutcome, 'cards' | 'categories'>): string {
  return `Imported ${count(outcome.cards, 'card', 'cards')} into ${count(outcome.categories, 'category', 'categories')}.`
}

/**
 * The noun follows the total, not the progress: 1 of 1200 gives "1 of 1,200 cards".
 */
export function progressText(done: number, total: number): string {
  return `${done.toLocaleString('en-US')} of ${count(total, 'card', 'cards')}`
}

export const CANCELED_TEXT = 'The import was canceled; the categories above are complete.'

/**
 * The reason is appended as it stands, so it has to bring its own full stop.
 */
export function leftOutText(entry: LeftOut): string {
  const verb = entry.count === 1 ? 'was' : 'were'
  // A card is dropped whole, whereas a picture or sound is only missing from its card, hence the
  // different wording.
  if (entry.what === 'card')
    return `${count(entry.count, 'card', 'cards')} ${verb} left out: ${entry.reason}`
  const noun =
    entry.what === 'picture'
      ? count(entry.count, 'picture', 'pictures')
      : count(entry.count, 'sound', 'sounds')
  return `${noun} ${verb} not attached: ${entry.reason}`
}
