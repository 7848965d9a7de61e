// A storage failure the user must be told about: the root shows the message instead of
// leaving the first page waiting for data that will never come.

export const BROWSER_OPEN_FAILED =
  "Your cards cannot be loaded: this browser refused to open the app's storage. Private windows and a full disk can cause this. Reload the page to try again."
export const ANDROID_OPEN_FAILED =
  "Your cards cannot be loaded: the app's storage did not answer properly. Restart the app to try again."
export const WRITE_FAILED =
  'Your last change could not be saved: the browser refused to store it. Reload the page to see what is stored.'

type Listener = (message: string) => void

let current: string | null = null
const listeners = new Set<Listener>()

// The first failure is the one to explain; later ones follow from it.
export function reportStorageError(message: string): void {
  if (current !== null) return
  current = message
  for (const listener of listeners) listener(message)
}

export function storageError(): string | null {
  return current
}

// Returns the function that stops listening.
export function onStorageError(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// For tests: forget a reported failure.
export function clearStorageError(): void {
  current = null
}
