// Which AI requests count against the user's limits: one budget per user and minute across
// every AI route, and the daily count, both taken only once a request is known to be sound.
import type { Db } from '../db/database'
import { aiRefusal } from './provider'
import type { WindowCounter } from '../limits/windows'
import { countAiRequest, uncountAiRequest } from './usage'

export const DAILY_LIMIT_REACHED = "You have used today's AI requests. Please try again tomorrow."
export const TOO_MANY_A_MINUTE = 'Too many AI requests at once. Please wait a minute and try again.'

const MINUTE_MS = 60_000

// The minute budget is shared by every AI route of the user, whichever route is asked.
export const aiMinuteKey = (userId: string): string => `ai:${userId}`

export interface AiLimits {
  db: Db
  minute: WindowCounter
  perMinute: number
  perDay: number
}

// Counts the request, or refuses it with 456 when a limit is reached. Gives the function that
// hands the day's request back, for a request that then fails at the provider.
export async function admitAiRequest(
  limits: AiLimits,
  userId: string,
  now: number,
): Promise<() => Promise<void>> {
  if ((await limits.minute.hit(aiMinuteKey(userId), MINUTE_MS)).count > limits.perMinute) {
    throw aiRefusal(TOO_MANY_A_MINUTE)
  }
  const used = await countAiRequest(limits.db, userId, now)
  if (used > limits.perDay) {
    throw aiRefusal(DAILY_LIMIT_REACHED)
  }
  let refunded = false
  return async () => {
    if (refunded) return
    refunded = true
    await uncountAiRequest(limits.db, userId, now)
  }
}
