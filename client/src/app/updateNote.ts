import { readField, writeField } from '../store/persistence'

// The address of the built script that holds this module: its content hash changes with every
// new version of the app, so it names the version without a build counter.
export function currentBuild(): string {
  return new URL(import.meta.url).pathname
}

// Remembers the version that ran last; true when an earlier, different one ran before, which is
// when the app shows its short "Updated" note. A first visit shows nothing.
export function takeBuildChange(current: string): boolean {
  const previous = readField<string | null>('text', 'appBuild', null)
  if (previous === current) return false
  writeField('text', 'appBuild', current)
  return previous !== null
}
