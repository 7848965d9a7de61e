/*
 * Turns a Refusal into a thrown Refused, while null lets the caller go on.
 */
import { Refused } from '../http/errors'
import type { Refusal } from './checks'

export { Refused }

/**
 * Keyed by string, so a new Reason compiles even without its text here.
 */
const messages: Record<string, string> = {
  'not-found': 'Not found',
  gone: 'Deleted on the server',
  'stale-global': 'Download the latest changes first',
  'stale-category': 'Download the latest changes of this category first',
}

export function refuse(refusal: Refusal | null): void {
  if (refusal) throw new Refused(refusal.status, refusal.reason, messages[refusal.reason])
}
