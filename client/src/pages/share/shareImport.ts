// The photo and PDF import into the share page's text plugs in here: each entry starts its
// import for the purpose "ocr" and hands its result to the page's `makeImageRequest` (through
// the image modal). The page shows the camera (Android) and PDF icons only for entries that
// are present.
export interface ShareImport {
  camera: ((purpose: 'ocr') => void) | null
  pdf: ((purpose: 'ocr') => void) | null
}

export const shareImport: ShareImport = { camera: null, pdf: null }

// The answer of an image-to-LaTeX request as the image modal hands it to the page.
export interface ImageRequestResult {
  status: number
  body: unknown
}

// What the image-to-LaTeX answer does to the text: 401 asks for a sign-in again; an answer
// with `latex` replaces the text; anything else leaves it as it is.
export function importedText(result: ImageRequestResult): {
  unauthorized: boolean
  latex: string | null
} {
  if (result.status === 401) return { unauthorized: true, latex: null }
  const latex = (result.body as { latex?: unknown } | null)?.latex
  return { unauthorized: false, latex: typeof latex === 'string' ? latex : null }
}
