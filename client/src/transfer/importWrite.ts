// Writes an import plan: names that fit and are unique, categories past the card limit split,
// and each category with its cards and files in one group of writes, so a cancel, a reload or a
// crash leaves whole categories only.
import type { StorageAdapter } from '../data/adapter'
import { MAX_CARDS_PER_CATEGORY } from '../data/limits'
import {
  SyncState,
  type CardRecord,
  type CategoryRecord,
  type CategoryTree,
  type FileRecord,
  type Flag,
} from '../data/records'
import { NAME_MAX } from '../data/validation'
import type { ImportPlan, PlannedCategory } from './plan'

export const FALLBACK_NAME = 'Imported cards'

export interface ImportWriteDeps {
  db: StorageAdapter
  insertFilledCategory(
    category: CategoryRecord,
    cards: readonly { card: CardRecord; files: readonly FileRecord[] }[],
  ): void
  // The reviews of the written cards, inside the category's group of writes.
  addReviews?(reviews: readonly ImportedReview[]): void
  categories(): CategoryTree
  markWriter(): void
  now(): Date
  newId(): string
  newCategorySync: Flag
  // Cards written so far and in all, after each category.
  progress(done: number, total: number): void
  canceled(): boolean
  // Lets the page draw and take a "Cancel" between two categories.
  pause(): Promise<void>
}

export interface ImportedReview {
  id: string
  cardId: string
  categoryId: string
  reviewed: string
  rating: 1 | 2 | 3 | 4
}

export interface ImportOutcome {
  cards: number
  categories: number
  canceled: boolean
  // The ids of the categories written, in order.
  ids: string[]
}

// The names shown custom categories already use, in lower case (as the category form compares).
function takenNames(tree: CategoryTree): Set<string> {
  return new Set(
    tree
      .filter((c) => c.global === 0 && c.deleted !== 1 && c.serverSynced !== 0 && c.name !== null)
      .map((c) => c.name!.toLowerCase()),
  )
}

// A name the category form would accept: no "$$", at most 64 characters, not taken (" (2)", …).
export function uniqueName(wanted: string, taken: Set<string>, first = 1): string {
  let base = wanted.replace(/\$\$+/g, '$').replace(/\s+/g, ' ').trim() || FALLBACK_NAME
  // "Name (2)" taken goes on counting as "Name (3)", not "Name (2) (2)".
  const counted = /^(.*\S) \((\d{1,4})\)$/.exec(base)
  if (counted && first === 1 && taken.has(base.toLowerCase())) {
    base = counted[1]
    first = Number(counted[2]) + 1
  }
  for (let n = first; ; n++) {
    const suffix = n === 1 ? '' : ` (${n})`
    const name = base.slice(0, NAME_MAX - suffix.length).trimEnd() + suffix
    if (!taken.has(name.toLowerCase())) {
      taken.add(name.toLowerCase())
      return name
    }
  }
}

export interface NamedPart {
  name: string
  category: PlannedCategory
  cards: PlannedCategory['cards']
}

// The categories to write: each planned one under a free name, split every 10,000 cards into
// "Name", "Name (2)", ….
export function namedParts(plan: ImportPlan, tree: CategoryTree): NamedPart[] {
  const taken = takenNames(tree)
  const parts: NamedPart[] = []
  for (const category of plan.categories) {
    const first = uniqueName(category.name, taken)
    for (let at = 0, n = 1; at < category.cards.length; at += MAX_CARDS_PER_CATEGORY, n++) {
      const name = n === 1 ? first : uniqueName(first, taken, n)
      parts.push({ name, category, cards: category.cards.slice(at, at + MAX_CARDS_PER_CATEGORY) })
    }
  }
  return parts
}

function records(part: NamedPart, deps: ImportWriteDeps, now: Date) {
  const time = now.toISOString()
  const category: CategoryRecord = {
    id: deps.newId(),
    name: part.name,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync: deps.newCategorySync,
    created: part.category.created ?? time,
    updated: part.category.updated ?? time,
    synced: SyncState.unsynced,
    serverSynced: SyncState.synced,
    serverUpdated: null,
    allSynced: SyncState.synced,
    allUpdated: null,
  }
  const cards = part.cards.map((planned, position) => {
    // Cards without stamps keep the file's order, one millisecond apart.
    const stamp = new Date(now.getTime() + position + 1).toISOString()
    const card: CardRecord = {
      id: deps.newId(),
      categoryId: category.id,
      front: planned.front,
      back: planned.back,
      deleted: 0,
      global: 0,
      created: planned.created ?? stamp,
      updated: planned.updated ?? planned.created ?? stamp,
      synced: SyncState.unsynced,
      serverSynced: SyncState.synced,
      serverUpdated: null,
    }
    const files = planned.files.map((file): FileRecord => ({
      id: deps.newId(),
      categoryId: category.id,
      cardId: card.id,
      filename: file.filename,
      base64: file.base64,
      deleted: 0,
      global: 0,
      created: file.created ?? card.created,
      updated: file.updated ?? file.created ?? card.created,
      synced: SyncState.unsynced,
      serverSynced: SyncState.synced,
      serverUpdated: null,
    }))
    return { card, files, reviews: planned.reviews ?? [] }
  })
  const reviews = cards.flatMap(({ card, reviews }) =>
    reviews.map((review): ImportedReview => ({
      id: deps.newId(),
      cardId: card.id,
      categoryId: category.id,
      ...review,
    })),
  )
  return { category, cards, reviews }
}

export async function writeImport(plan: ImportPlan, deps: ImportWriteDeps): Promise<ImportOutcome> {
  const parts = namedParts(plan, deps.categories())
  const total = parts.reduce((sum, part) => sum + part.cards.length, 0)
  const outcome: ImportOutcome = { cards: 0, categories: 0, canceled: false, ids: [] }
  deps.progress(0, total)
  for (const part of parts) {
    await deps.pause()
    if (deps.canceled()) {
      outcome.canceled = true
      break
    }
    const { category, cards, reviews } = records(part, deps, deps.now())
    deps.markWriter()
    deps.db.start()
    deps.insertFilledCategory(category, cards)
    if (reviews.length > 0) deps.addReviews?.(reviews)
    deps.db.end()
    outcome.cards += cards.length
    outcome.categories += 1
    outcome.ids.push(category.id)
    deps.progress(outcome.cards, total)
  }
  return outcome
}
