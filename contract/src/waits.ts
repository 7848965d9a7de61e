// How long the app waits for each AI request, and the margin the service keeps under it.
// The app's request layer and the service's AI routes both read these numbers.

// The app's waits (milliseconds): a generation (with or without a payload), any other request
// with a payload (a recording, a photo), and every other request (a typed review among them).
export const APP_WAIT_MS = {
  generate: 120_000,
  payload: 60_000,
  other: 30_000,
} as const

export type WaitKind = keyof typeof APP_WAIT_MS

// The service answers this much before the app gives up: the answer still has to travel back,
// and the upload took some of the app's wait before the service saw the request.
export const DEADLINE_MARGIN_MS = 5_000

// Which wait the app applies to a request to an AI route.
export function waitKind(
  path: '/api/generate' | '/api/review' | '/api/ocr',
  withPayload: boolean,
): WaitKind {
  if (path === '/api/generate') return 'generate'
  return withPayload ? 'payload' : 'other'
}
