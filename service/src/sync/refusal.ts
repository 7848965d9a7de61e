import type { Refusal } from './checks'

// Thrown inside a transaction to roll it back; the routes' error handler turns it into the one
// error shape {message, reason}.
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message)
  }
}

const messages: Record<string, string> = {
  'not-found': 'Not found',
  gone: 'Deleted on the server',
  'stale-global': 'Download the latest changes first',
  'stale-category': 'Download the latest changes of this category first',
}

export function refuse(refusal: Refusal | null): void {
  if (refusal) throw new Refused(refusal.status, refusal.reason, messages[refusal.reason])
}
