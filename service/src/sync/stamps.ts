// Server stamps and the client's clock, as pure functions over milliseconds.

export const DAY_MS = 86_400_000

// The epoch stands for "never": a missing stamp is earlier than every real one.
export const EPOCH = new Date(0).toISOString()

function millis(stamp: string | null | undefined): number {
  if (stamp === null || stamp === undefined) return 0
  const ms = Date.parse(stamp)
  return Number.isNaN(ms) ? 0 : ms
}

// True when `a` is strictly later than `b`; null counts as the earliest time.
export function isAfter(a: string | null | undefined, b: string | null | undefined): boolean {
  return millis(a) > millis(b)
}

// The next stamp of a user: now, or one millisecond past the last one when the clock stood
// still or stepped back, so a user's stamps strictly increase.
export function nextStamp(last: string | null, nowMs: number): string {
  return new Date(Math.max(nowMs, millis(last) + 1)).toISOString()
}

// One device with a clock far ahead would otherwise win every later conflict.
export function clampUpdated(updated: string, nowMs: number): string {
  const limit = nowMs + DAY_MS
  return Date.parse(updated) > limit ? new Date(limit).toISOString() : updated
}
