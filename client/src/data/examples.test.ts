/*
 * Checks the built-in example cards as content (ids, order, lengths, math) and then the records
 * they are stored as. mathSegments splits a side into its TeX parts, which feed both the check on
 * backs and the KaTeX run. The mhchem import only adds its macros to KaTeX.
 */
import { describe, expect, test } from 'vitest'
import katex from 'katex'
import 'katex/contrib/mhchem'
import {
  editableExamples,
  exampleCardIds,
  exampleCardRecord,
  exampleCategoryIds,
  exampleCategoryRecord,
  examples,
} from './examples'

/**
 * Lower case only; the third group must start with version digit 4 and the fourth with variant
 * digit 8, 9, a or b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

// The same delimiter rule the display-mode renderer applies: "$$" pairs first, then "$" pairs.
function mathSegments(text: string): { tex: string; display: boolean }[] {
  const segments: { tex: string; display: boolean }[] = []
  // The "$$" branch has to come first: the inline branch alone would take "$x$" out of "$$x$$" and
  // leave two stray dollars. A group that took no part in the match is undefined, which tells the
  // two kinds apart.
  const rest = text.replace(/\$\$([\s\S]+?)\$\$|\$([^$]+?)\$/g, (_match, display, inline) => {
    segments.push(
      display !== undefined ? { tex: display, display: true } : { tex: inline, display: false },
    )
    return ''
  })
  // A dollar sign left over would show as a raw "$" next to mistypeset text.
  expect(rest, text).not.toContain('$')
  return segments
}

const allCards = examples.flatMap((entry) => entry.cards)

describe('built-in examples', () => {
  test('five categories in the shipped order, ten cards each, none editable', () => {
    expect(examples.map((entry) => entry.category.name)).toEqual([
      'Functional analysis',
      'Group theory',
      'Measure theory',
      'Real analysis',
      'Topology',
    ])
    for (const entry of examples) expect(entry.cards).toHaveLength(10)
    expect(editableExamples).toEqual([])
  })

  test('ids are unique version-4 UUIDs and every card points at its own category', () => {
    const ids = [...exampleCategoryIds, ...exampleCardIds]
    // 5 categories plus 5 × 10 cards make 55; pooling them also rules out a card sharing an id
    // with a category.
    expect(ids).toHaveLength(55)
    expect(new Set(ids).size).toBe(55)
    for (const id of ids) expect(id).toMatch(uuidV4)
    for (const entry of examples) {
      for (const card of entry.cards) expect(card.categoryId).toBe(entry.category.id)
    }
  })

  test('fronts are sorted alphabetically within each category, fronts and backs unique', () => {
    for (const entry of examples) {
      const fronts = entry.cards.map((card) => card.front)
      // Sorts a copy, because sort works in place and would make the comparison pass trivially.
      // The fixed 'en' locale keeps the order independent of the machine.
      expect(fronts).toEqual([...fronts].sort((a, b) => a.localeCompare(b, 'en')))
      expect(new Set(fronts.map((front) => front.toLowerCase())).size).toBe(10)
      expect(new Set(entry.cards.map((card) => card.back.toLowerCase())).size).toBe(10)
    }
  })

  test('names and sides fit the validation limits and carry no attachments', () => {
    for (const entry of examples) {
      expect(entry.category.name.length).toBeLessThanOrEqual(64)
      expect(entry.category.name).not.toContain('$$')
    }
    for (const card of allCards) {
      for (const side of [card.front, card.back]) {
        expect(side.trim()).toBe(side)
        expect(side.length).toBeGreaterThan(0)
        expect(side.length).toBeLessThanOrEqual(4096)
        // Matches the start of a Markdown image, "![alt](", also with whitespace before the
        // parenthesis.
        expect(side).not.toMatch(/!\[[^\n]*?\]\s*\(/)
      }
    }
  })

  test('every back has both inline and display math', () => {
    for (const card of allCards) {
      const kinds = new Set(mathSegments(card.back).map((segment) => segment.display))
      expect(kinds, card.front).toEqual(new Set([true, false]))
    }
  })

  test.each(allCards.map((card) => [card.front, card] as const))(
    '%s typesets without an error',
    (_front, card) => {
      // A front without math, such as "Banach space", yields no segments, so only the stray-dollar
      // check applies to it.
      for (const side of [card.front, card.back]) {
        for (const { tex, display } of mathSegments(side)) {
          // With these options KaTeX throws on bad TeX instead of rendering it as an error, and
          // also on input it would otherwise merely warn about.
          expect(() =>
            katex.renderToString(tex, {
              displayMode: display,
              throwOnError: true,
              strict: 'error',
            }),
          ).not.toThrow()
        }
      }
    },
  )

  test('installed records are never synchronised and carry no local times', () => {
    const [entry] = examples
    // Plain numbers instead of SyncState names make a renumbering of the stored values fail here.
    // The category gets flag 1 and the card below 0, so both values are seen to pass through.
    expect(exampleCategoryRecord(entry, 1)).toEqual({
      id: entry.category.id,
      name: 'Functional analysis',
      deleted: 0,
      downloaded: 1,
      global: 1,
      sync: 0,
      created: null,
      synced: 0,
      updated: null,
      serverSynced: 2,
      serverUpdated: null,
      allSynced: 2,
      allUpdated: null,
    })
    const card = entry.cards[0]
    expect(exampleCardRecord(card, 0)).toEqual({
      id: card.id,
      categoryId: entry.category.id,
      front: 'Banach space',
      back: card.back,
      deleted: 0,
      global: 0,
      created: null,
      synced: 0,
      updated: null,
      serverSynced: 2,
      serverUpdated: null,
    })
  })
})
