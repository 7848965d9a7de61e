// Whether a build folder is missing or older than the sources it is built from.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

export function isStale(outputFile, sources) {
  if (!existsSync(outputFile)) return true
  const built = statSync(outputFile).mtimeMs
  return sources.some((source) => newest(source) > built)
}
