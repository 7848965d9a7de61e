import type { FastifyBaseLogger } from 'fastify'
import type { AiClient } from './provider'
import { formulaError } from './formulas'
import { GeneratedCards, SIDE_MAX } from '@quorvel/contract'

export interface Card {
  front: string
  back: string
}

// The card text format as the app reads it; attachments are left out on purpose (the service
// has no pictures to attach).
const SYSTEM = `You write flash cards for studying mathematics and science.
Each card has a front (a question or a term) and a back (the answer), both plain text in this format:
- inline math between single dollar signs: $a^2 + b^2 = c^2$
- display math between double dollar signs on a line of its own: $$\\int_0^1 x\\,dx = \\frac{1}{2}$$
- LaTeX math as KaTeX typesets it; chemistry with \\ce{...} inside math
- line breaks are kept; no Markdown, no HTML, no pictures, no other dollar signs
Fronts are short and all different. Backs are correct and at most a few sentences long.
Answer with JSON only.`

const REPAIR = `Some of these flash cards contain math that KaTeX cannot typeset. For each card, in the same order, give the card back with its math corrected and its meaning unchanged, in the same format: $...$ for inline math, $$...$$ for display math.
Answer with JSON only.`

// Up to 20 cards of up to a few hundred tokens each, and the JSON around them.
const GENERATE_TOKENS = 12_000
const REPAIR_TOKENS = 6_000

const noReference = /!\[[^\]]*\]\s*\([^)]+\)/

// The cards as the app can take them: both sides 1 to 4096 characters, no attachments, fronts
// unique ignoring case (the first one stays), at most `count`.
export function usableCards(cards: readonly Card[], count: number, taken = new Set<string>()) {
  const usable: Card[] = []
  for (const card of cards) {
    const front = card.front.trim()
    const back = card.back.trim()
    if (!front || !back || front.length > SIDE_MAX || back.length > SIDE_MAX) continue
    if (noReference.test(front) || noReference.test(back)) continue
    const key = front.toLowerCase()
    if (taken.has(key)) continue
    taken.add(key)
    usable.push({ front, back })
    if (usable.length === count) break
  }
  return usable
}

const cardError = (card: Card) => formulaError(card.front) ?? formulaError(card.back)

export async function generateCards(
  ai: AiClient,
  topic: string,
  count: number,
  deadline: number,
  log: FastifyBaseLogger,
): Promise<Card[]> {
  const answer = await ai.json(
    {
      model: ai.config.model,
      system: SYSTEM,
      user: `Write ${count} flash cards on this topic: ${topic}`,
      name: 'flash_cards',
      schema: GeneratedCards,
      maxTokens: GENERATE_TOKENS,
      deadline,
    },
    log,
  )
  const cards = usableCards(answer.cards, count)
  const broken = cards
    .map((card, index) => ({ card, index, error: cardError(card) }))
    .filter((entry) => entry.error !== null)
  // No time left for a repair: the cards that typeset are the answer.
  if (broken.length === 0) return cards
  if (deadline <= Date.now()) return cards.filter((_, i) => !broken.some((b) => b.index === i))

  // One repair round; whatever still does not typeset is left out.
  const repaired = new Map<number, Card>()
  try {
    const fixed = await ai.json(
      {
        model: ai.config.model,
        system: REPAIR,
        user: JSON.stringify({
          cards: broken.map(({ card, error }) => ({ ...card, error })),
        }),
        name: 'flash_cards',
        schema: GeneratedCards,
        maxTokens: REPAIR_TOKENS,
        deadline,
      },
      log,
    )
    broken.forEach((entry, i) => {
      const card = fixed.cards[i]
      if (card) repaired.set(entry.index, card)
    })
  } catch {
    // The cards that typeset are still worth answering with.
    log.info('AI repair of generated cards failed; the broken cards are left out')
  }
  const result: Card[] = []
  const taken = new Set<string>()
  cards.forEach((card, index) => {
    const candidate = broken.some((entry) => entry.index === index) ? repaired.get(index) : card
    if (!candidate) return
    const [usable] = usableCards([candidate], 1, taken)
    if (usable && cardError(usable) === null) result.push(usable)
  })
  return result
}
