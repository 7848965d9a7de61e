// Instants as the sync exchanges them: ISO 8601 date and time with a zone, every field in its
// range (no 2026-02-30, no 24:00), stored in one normal form (UTC, milliseconds, "Z") so that
// stored stamps compare as texts.

const FORM =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

export function isInstant(text: string): boolean {
  const m = FORM.exec(text)
  if (!m) return false
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number)
  const offsetHours = m[7] === undefined ? 0 : Number(m[7])
  const offsetMinutes = m[8] === undefined ? 0 : Number(m[8])
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59 &&
    Number.isFinite(Date.parse(text))
  )
}

// The normal form of a valid instant.
export function normalInstant(text: string): string {
  return new Date(Date.parse(text)).toISOString()
}

// The instants the sync keeps: from the epoch to the end of 9999 UTC. Outside them the normal
// form turns into the expanded one ("-000001-…", "+010000-…"), which does not sort as text;
// the app never writes such stamps.
const FIRST = Date.UTC(1970, 0, 1)
const LAST = Date.UTC(10000, 0, 1) - 1

export function isStoredInstant(text: string): boolean {
  if (!isInstant(text)) return false
  const time = Date.parse(text)
  return time >= FIRST && time <= LAST
}
