/*
 * Checks that findCard gives the same record whether it scans the list or uses the id index a long
 * frozen list gets after three searches, and that an unfrozen list is scanned each time.
 */
import { describe, expect, it } from 'vitest'
import type { Card, Category } from '../data/records'
import { findCard, placeholderCard, placeholderCategory } from './syncRecords'

const card = (id: string, front: string): Card =>
  Object.freeze({ ...placeholderCard(id, 'c'), front, files: Object.freeze([]) })
/**
 * Freezes the caller's own array in place, so a test must finish its splices before this call.
 */
const category = (cards: Card[], freeze = true): Category => ({
  ...placeholderCategory('c', null),
  cards: freeze ? Object.freeze(cards) : cards,
})

describe('looking a card up by id', () => {
  it('finds what a search from the start finds, however often the same list is searched', () => {
    const cards = Array.from({ length: 200 }, (_, i) => card(`id-${i}`, `card ${i}`))
    // A repeated id: the first one is the one found.
    cards.splice(150, 0, card('id-7', 'later copy'))
    const c = category(cards)
    // The fourth search, id-199 in round 0, builds the index; id-7 is thus scanned for once, then
    // looked up in it.
    for (let round = 0; round < 3; round++) {
      for (const id of ['id-0', 'id-7', 'id-150', 'id-199', 'missing']) {
        expect(findCard(c, id), `${id}, round ${round}`).toBe(cards.find((x) => x.id === id))
      }
    }
  })

  it('searches a list that is not frozen as it stands', () => {
    const cards = Array.from({ length: 200 }, (_, i) => card(`id-${i}`, `card ${i}`))
    const c = category(cards, false)
    // Five searches exceed the three before indexing, so a cached index would miss the edits
    // below.
    for (let i = 0; i < 5; i++) expect(findCard(c, 'id-3')?.front).toBe('card 3')
    cards[3] = card('id-3', 'changed')
    cards.push(card('new', 'added'))
    expect(findCard(c, 'id-3')?.front).toBe('changed')
    expect(findCard(c, 'new')?.front).toBe('added')
  })
})
