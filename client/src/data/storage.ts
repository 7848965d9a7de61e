import type { InstalledDatabase } from './adapter'

// The storage the app installed at start-up, and the promise the navigation guard waits on
// until the category tree has been loaded from it.

let installed: InstalledDatabase | undefined
let ready = false
let markReady: () => void = () => {}
let readyPromise = newReadyPromise()

function newReadyPromise(): Promise<void> {
  return new Promise<void>((resolve) => {
    markReady = resolve
  })
}

export function installedDatabase(): InstalledDatabase {
  if (!installed) throw new Error('storage is not installed')
  return installed
}

export function hasDatabase(): boolean {
  return installed !== undefined
}

export function setInstalledDatabase(db: InstalledDatabase | undefined): void {
  installed = db
}

export function isStorageReady(): boolean {
  return ready
}

export function whenStorageReady(): Promise<void> {
  return readyPromise
}

export function setStorageReady(): void {
  ready = true
  markReady()
}

// Back to nothing installed and not ready (tests).
export function resetStorage(): void {
  installed = undefined
  ready = false
  readyPromise = newReadyPromise()
}
