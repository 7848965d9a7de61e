// Image to LaTeX: the picture's text in the card format, every formula typesetting.
import type { FastifyBaseLogger } from 'fastify'
import { checkedBy, type AiClient } from './provider'
import { formulaError, undoDoubledEscapes } from './formulas'
import { Recognised, SIDE_MAX } from '@quorvel/contract'

/**
 * Backslashes are doubled because this is a template literal: the model reads \sum and \ce with
 * one. A dollar sign directly before an opening brace would start an interpolation.
 */
const SYSTEM = `You turn a photo of mathematics (printed or handwritten) into text for a flash card.
Copy the text and the math as they stand, keeping the line breaks. Write math as LaTeX that KaTeX typesets: between single dollar signs for inline math ($x^2$), between double dollar signs for display math ($$\\sum_{k=1}^n k$$). Chemistry goes in \\ce{...} inside math. No Markdown, no HTML, no other dollar signs.
Answer with JSON only: {"latex": the text}.`

/**
 * A first limit only: an answer cut off at 4000 tokens that fails the check is asked for once
 * more, with at most 8000.
 */
const OCR_TOKENS = 4_000

// The picture's text in the card format; every formula in it typesets (else asked once more).
export async function recognise(
  ai: AiClient,
  pictureUrl: string,
  deadline: number,
  log: FastifyBaseLogger,
): Promise<{ latex: string }> {
  const result = await ai.json(
    {
      model: ai.config.visionModel,
      system: SYSTEM,
      user: [{ type: 'image_url', image_url: { url: pictureUrl } }],
      name: 'recognised_text',
      schema: Recognised,
      check: checkedBy(Recognised, (value) => {
        // Runs before both tests, so that the length and the formulas are judged on the very text
        // that is returned.
        const latex = undoDoubledEscapes(value.latex.trim())
        if (latex.length > SIDE_MAX) return { problem: `latex: at most ${SIDE_MAX} characters` }
        const error = formulaError(latex)
        // The problem's wording goes back to the model in the second request, so it has to name
        // what to correct; a second failure ends in a 456.
        return error ? { problem: `this formula does not typeset: ${error}` } : { value: { latex } }
      }),
      maxTokens: OCR_TOKENS,
      deadline,
    },
    log,
  )
  return result
}
