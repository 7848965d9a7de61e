import { startCameraImport, startPdfImport } from '../../components/import/importEnv'

// The photo and PDF import into the share page's text: each entry starts its import for the
// purpose "ocr". The page shows the camera (Android) and PDF icons only for entries present.
export interface ShareImport {
  camera: ((purpose: 'ocr') => void) | null
  pdf: ((purpose: 'ocr') => void) | null
}

export const shareImport: ShareImport = { camera: startCameraImport, pdf: startPdfImport }

export type ImportOutcome =
  | { kind: 'unauthorized' }
  | { kind: 'converted'; latex: string }
  // null: the generic message
  | { kind: 'failed'; message: string | null }

// What the image-to-LaTeX answer does to the text: 401 asks for a sign-in again; an answer with
// `latex` replaces the text; anything else leaves it and shows why (the service's own message
// for 456).
export function importOutcome(status: number, body: unknown): ImportOutcome {
  if (status === 401) return { kind: 'unauthorized' }
  const latex = (body as { latex?: unknown } | null)?.latex
  if (status === 200 && typeof latex === 'string') return { kind: 'converted', latex }
  const message = (body as { message?: unknown } | null)?.message
  return {
    kind: 'failed',
    message:
      status === 456 && typeof message === 'string' && message.trim() ? message.trim() : null,
  }
}
