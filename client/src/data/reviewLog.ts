import type { StorageAdapter } from './adapter'
import { SyncState } from './records'
import { reviewValues, type ReviewEntry, type ReviewRow } from './reviewRecords'
import { advance, replayState, scheduleOf, type CardSchedule, type ReplayState } from './schedule'
import * as S from './statements'

// The review log held in memory (every stored entry, by card) with each card's replayed state
// cached until its entries change, and the operations that write the log: storage first, then
// memory, like the tree's operations. None calls `start` or `end`: the caller brackets them.

interface Cached {
  retention: number
  state: ReplayState | null
  schedule: CardSchedule | null
}

export class ReviewLog {
  private readonly byCard = new Map<string, ReviewRow[]>()
  private readonly byId = new Map<string, ReviewRow>()
  private readonly cache = new Map<string, Cached>()
  // Each category's cursor (cursorOf), until the log changes.
  private cursors: Map<string, string> | null = null
  // Counts changes, so that views can tell when to count again.
  version = 0

  constructor(private readonly onChange: (version: number) => void = () => {}) {}

  private changed(): void {
    this.cursors = null
    this.version++
    this.onChange(this.version)
  }

  private put(row: ReviewRow): void {
    this.byId.set(row.id, row)
    const list = this.byCard.get(row.cardId)
    if (list) list.push(row)
    else this.byCard.set(row.cardId, [row])
    // An entry after every one the cached state covers is one more scheduler step; any other
    // (earlier, or a card cached as new) needs the card's log replayed on its next use.
    const cached = this.cache.get(row.cardId)
    if (cached?.state && advance(cached.state, row)) cached.schedule = scheduleOf(cached.state)
    else this.cache.delete(row.cardId)
  }

  // Replaces everything held with the stored rows (start-up).
  load(rows: readonly ReviewRow[]): void {
    this.byCard.clear()
    this.byId.clear()
    this.cache.clear()
    for (const row of rows) if (!this.byId.has(row.id)) this.put(row)
    this.changed()
  }

  // Every entry held.
  rows(): ReviewRow[] {
    return [...this.byId.values()]
  }

  // Adds the stored rows to what is held: entries logged before the read stay.
  merge(rows: readonly ReviewRow[]): void {
    for (const row of rows) if (!this.byId.has(row.id)) this.put(row)
    this.changed()
  }

  get size(): number {
    return this.byId.size
  }

  has(id: string): boolean {
    return this.byId.has(id)
  }

  get(id: string): ReviewRow | undefined {
    return this.byId.get(id)
  }

  entriesOf(cardId: string): readonly ReviewRow[] {
    return this.byCard.get(cardId) ?? []
  }

  // The card's replayed state (null: never marked), replayed once and then moved on by each
  // later entry.
  schedule(cardId: string, retention: number): CardSchedule | null {
    const cached = this.cache.get(cardId)
    if (cached && cached.retention === retention) return cached.schedule
    const state = replayState(this.entriesOf(cardId), retention)
    const schedule = scheduleOf(state)
    this.cache.set(cardId, { retention, state, schedule })
    return schedule
  }

  // Entries of the cards named that the service does not have yet.
  pendingOf(cardIds: Iterable<string>): ReviewRow[] {
    const out: ReviewRow[] = []
    for (const id of cardIds)
      for (const row of this.entriesOf(id)) if (row.synced === SyncState.unsynced) out.push(row)
    return out
  }

  // The latest service stamp among the category's entries: the service's entries up to it are
  // held, since each page of them is stored whole and in stamp order. Every category's cursor is
  // found in one pass over the log, and kept until the log changes.
  cursorOf(categoryId: string): string | null {
    if (!this.cursors) {
      const cursors = new Map<string, string>()
      for (const row of this.byId.values()) {
        if (row.serverUpdated === null) continue
        const held = cursors.get(row.categoryId)
        if (held === undefined || row.serverUpdated > held)
          cursors.set(row.categoryId, row.serverUpdated)
      }
      this.cursors = cursors
    }
    return this.cursors.get(categoryId) ?? null
  }

  // ---- changes of memory only; the operations below issue the statements first

  addRows(rows: readonly ReviewRow[]): void {
    let any = false
    for (const row of rows) {
      if (this.byId.has(row.id)) continue
      this.put(row)
      any = true
    }
    if (any) this.changed()
  }

  setSync(id: string, synced: ReviewRow['synced'], serverUpdated: string | null): void {
    const row = this.byId.get(id)
    if (!row) return
    const next = { ...row, synced, serverUpdated }
    this.byId.set(id, next)
    const list = this.byCard.get(row.cardId)!
    list[list.indexOf(row)] = next
    this.cursors = null
  }

  moveCard(newId: string, oldId: string): void {
    const moving = this.byCard.get(oldId)
    if (!moving) return
    this.byCard.delete(oldId)
    this.cache.delete(oldId)
    for (const row of moving) this.put({ ...row, cardId: newId })
    this.changed()
  }

  moveCategory(newId: string, oldId: string): void {
    const moving = [...this.byId.values()].filter((row) => row.categoryId === oldId)
    for (const row of moving) {
      const next = { ...row, categoryId: newId }
      this.byId.set(row.id, next)
      const list = this.byCard.get(row.cardId)!
      list[list.indexOf(row)] = next
    }
    this.cursors = null
  }

  removeCard(cardId: string): void {
    const rows = this.byCard.get(cardId)
    if (!rows) return
    for (const row of rows) this.byId.delete(row.id)
    this.byCard.delete(cardId)
    this.cache.delete(cardId)
    this.changed()
  }

  removeCategory(categoryId: string): void {
    const cards = new Set<string>()
    for (const row of this.byId.values()) if (row.categoryId === categoryId) cards.add(row.cardId)
    if (cards.size === 0) return
    for (const cardId of cards) {
      const rows = this.byCard.get(cardId)!.filter((row) => row.categoryId !== categoryId)
      for (const row of this.byCard.get(cardId)!)
        if (row.categoryId === categoryId) this.byId.delete(row.id)
      if (rows.length > 0) this.byCard.set(cardId, rows)
      else this.byCard.delete(cardId)
      this.cache.delete(cardId)
    }
    this.changed()
  }

  clear(): void {
    this.load([])
  }
}

// ---- operations: storage, then memory

// Adds entries to the log (a mark, entries fetched from the service, an import); an entry
// whose id is already held is left as it is.
export function addReviewEntries(
  db: StorageAdapter,
  log: ReviewLog,
  entries: readonly ReviewEntry[],
  state: { synced: ReviewRow['synced']; serverUpdated?: (entry: ReviewEntry) => string | null } = {
    synced: SyncState.unsynced,
  },
): ReviewRow[] {
  const added: ReviewRow[] = []
  for (const entry of entries) {
    if (log.has(entry.id) || added.some((r) => r.id === entry.id)) continue
    const row: ReviewRow = {
      id: entry.id,
      cardId: entry.cardId,
      categoryId: entry.categoryId,
      reviewed: entry.reviewed,
      rating: entry.rating,
      pass: entry.pass,
      synced: state.synced,
      serverUpdated: state.serverUpdated?.(entry) ?? null,
    }
    db.executeSql(S.INSERT_REVIEW, reviewValues(row))
    added.push(row)
  }
  log.addRows(added)
  return added
}

export function setReviewSync(
  db: StorageAdapter,
  log: ReviewLog,
  id: string,
  synced: ReviewRow['synced'],
  serverUpdated: string | null,
): void {
  db.executeSql(S.UPDATE_REVIEW_SYNC, [synced, serverUpdated, id])
  log.setSync(id, synced, serverUpdated)
}

export function moveCardReviews(
  db: StorageAdapter,
  log: ReviewLog | undefined,
  newId: string,
  oldId: string,
): void {
  db.executeSql(S.MOVE_REVIEWS_TO_CARD, [newId, oldId])
  log?.moveCard(newId, oldId)
}

export function moveCategoryReviews(
  db: StorageAdapter,
  log: ReviewLog | undefined,
  newId: string,
  oldId: string,
): void {
  db.executeSql(S.MOVE_REVIEWS_TO_CATEGORY, [newId, oldId])
  log?.moveCategory(newId, oldId)
}

export function removeCardReviews(
  db: StorageAdapter,
  log: ReviewLog | undefined,
  cardId: string,
): void {
  db.executeSql(S.DELETE_CARD_REVIEWS, [cardId])
  log?.removeCard(cardId)
}

export function removeCategoryReviews(
  db: StorageAdapter,
  log: ReviewLog | undefined,
  categoryId: string,
): void {
  db.executeSql(S.DELETE_CATEGORY_REVIEWS, [categoryId])
  log?.removeCategory(categoryId)
}
