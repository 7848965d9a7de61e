import type { WorkingList } from '../../components/attachments'
import type { Attachment } from '../../components/cardText'
import type { KeyboardApi } from '../../components/keyboard/api'
import { LIMIT_MESSAGES, limitRefusal } from '../../data/limits'

// What the add card page does with the answer of an image conversion: the LaTeX becomes the
// back side and its attachments replace those of an earlier conversion; anything else leaves
// the card as the user typed it.

export interface ConversionDeps {
  files: WorkingList
  keyboard(): KeyboardApi | null
  setUnauthorized(value: boolean): void
  // Development builds number the front side after the category's cards.
  numberFront: string | null
  // null: the generic message.
  showError(message: string | null): void
}

function answeredFiles(value: unknown): Attachment[] {
  if (!Array.isArray(value)) return []
  return value.filter((entry: unknown): entry is Attachment => {
    const file = entry as { filename?: unknown; base64?: unknown } | null
    return typeof file?.filename === 'string' && typeof file?.base64 === 'string'
  })
}

function messageOf(body: unknown): string | null {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' && message.trim() !== '' ? message.trim() : null
}

export async function handleConversion(
  status: number,
  body: unknown,
  deps: ConversionDeps,
): Promise<'unauthorized' | 'converted' | 'failed'> {
  if (status === 401) {
    deps.setUnauthorized(true)
    return 'unauthorized'
  }
  const latex = (body as { latex?: unknown } | null)?.latex
  const keyboard = deps.keyboard()
  if (status !== 200 || typeof latex !== 'string' || !keyboard) {
    deps.showError(status === 456 ? messageOf(body) : null)
    return 'failed'
  }
  const kept = deps.files.filter((entry) => !entry.ocr)
  const answered = answeredFiles((body as { files?: unknown }).files)
  // A result the service would refuse at every sync leaves the card as it was.
  const over = limitRefusal({
    cardsBefore: 0,
    cardsAdded: 0,
    attachments: [[...kept, ...answered].map((file) => file.base64)],
    sides: [latex],
  })
  if (over) {
    deps.showError(LIMIT_MESSAGES[over])
    return 'failed'
  }
  deps.files.splice(0, deps.files.length, ...kept)
  for (const file of answered)
    deps.files.push({ filename: file.filename, base64: file.base64, ocr: true })
  if (deps.numberFront !== null)
    await keyboard.inputDescription('front', deps.numberFront, deps.files)
  await keyboard.inputDescription('back', latex, deps.files)
  return 'converted'
}
