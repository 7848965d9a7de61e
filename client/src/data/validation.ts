import { NAME_MAX, SIDE_MAX } from '@quorvel/contract/limits'
import { SyncState, type CardRecord, type CategoryRecord } from './records'

// Form checks of the add and edit pages, and two small shared helpers. Validation never throws:
// it returns one message per failing field, and an empty object when the form is valid.

export type Errors = Record<string, string>

export { NAME_MAX, SIDE_MAX }

// Trimmed text, null when nothing is left or nothing was given; other values unchanged.
export function trimToNull(value: string | null | undefined): string | null
export function trimToNull(value: unknown): unknown
export function trimToNull(value: unknown): unknown {
  if (value === undefined || value === null) return null
  if (typeof value !== 'string') return value
  const trimmed = value.trim()
  return trimmed === '' ? null : trimmed
}

export function isLiveCategory(
  id: string,
  categories: readonly Pick<CategoryRecord, 'id' | 'deleted'>[],
): boolean {
  return categories.some((category) => category.id === id && category.deleted === 0)
}

// Only what the pages show takes part in duplicate checks; the edited record is skipped.
function shown(
  record: { id: string; serverSynced: number; deleted: number },
  editedId: string | null,
) {
  return (
    record.serverSynced !== SyncState.unsynced && record.deleted !== 1 && record.id !== editedId
  )
}

const sameText = (a: string | null, b: string | null) =>
  a !== null && b !== null && a.toLowerCase() === b.toLowerCase()

export interface CategoryForm {
  name: string | null
}

export type EditedCategory = Pick<CategoryRecord, 'name'> & { id: string | null }

export function validateCategory(
  form: CategoryForm,
  edited: EditedCategory,
  categories: readonly Pick<
    CategoryRecord,
    'id' | 'name' | 'global' | 'deleted' | 'serverSynced'
  >[],
): Errors {
  const errors: Errors = {}
  const name = form.name
  if (name === null) errors.name = 'Please enter a name.'
  else if (name.includes('$$')) errors.name = 'Name can only contain $ .. $, but not $$ .. $$.'
  else if (name.length > NAME_MAX) errors.name = `Name must be at most ${NAME_MAX} characters.`
  else if (
    name !== edited.name &&
    categories.some((c) => c.global === 0 && shown(c, edited.id) && sameText(c.name, name))
  ) {
    errors.name = 'A custom category with this name already exists.'
  }
  return errors
}

export interface CardForm {
  front: string | null
  back: string | null
}

export type EditedCard = Pick<CardRecord, 'front' | 'back'> & { id: string | null }

const sideWords = { front: 'front', back: 'back' } as const

export function validateCard(
  form: CardForm,
  edited: EditedCard,
  cards: readonly Pick<CardRecord, 'id' | 'front' | 'back' | 'deleted' | 'serverSynced'>[],
): Errors {
  const errors: Errors = {}
  for (const side of ['front', 'back'] as const) {
    const value = form[side]
    const word = sideWords[side]
    if (value === null) errors[side] = `Please enter card ${word} side.`
    else if (value.length > SIDE_MAX)
      errors[side] = `Card ${word} side must be at most ${SIDE_MAX} characters.`
    else if (
      value !== edited[side] &&
      cards.some((card) => shown(card, edited.id) && sameText(card[side], value))
    ) {
      errors[side] = `A card with this ${word} side already exists.`
    }
  }
  return errors
}
