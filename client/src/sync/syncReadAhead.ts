import { sendJson } from './syncSend'
import type { RequestResult, SyncEnv } from './syncTypes'

// Reads ahead for the fetching of one category: its reads do not depend on each other, so they
// are sent a few at a time in the order the run will want them, and the run still takes and
// applies each answer in its own order, one record at a time. A planned read that the run turns
// out not to need (the files of a card deleted on the server) is simply never taken.

export const READS_AHEAD = 8

interface Planned {
  path: string
  answer: Promise<RequestResult> | null
}

export class ReadAhead {
  private next = 0
  // A read in flight came back unanswered (cancelled, offline): the run ends at its next read,
  // as it would have had that read been its own.
  private unanswered = false

  constructor(
    private readonly env: SyncEnv,
    paths: readonly string[],
    private readonly depth: number,
  ) {
    this.plan = paths.map((path) => ({ path, answer: null }))
  }

  private readonly plan: Planned[]

  private send(entry: Planned): Promise<RequestResult> {
    const answer = sendJson(this.env, 'GET', entry.path)
    void answer.then((a) => {
      if (a.status === -1) this.unanswered = true
    })
    entry.answer = answer
    return answer
  }

  // The answer for `path`, the run's next read. Planned reads before it are dropped.
  get(path: string): Promise<RequestResult> {
    if (this.unanswered) return Promise.resolve({ status: -1, body: null })
    let at = this.next
    while (at < this.plan.length && this.plan[at].path !== path) at++
    // Not planned (the tree changed meanwhile): read it on its own.
    if (at === this.plan.length) return sendJson(this.env, 'GET', path)
    const entry = this.plan[at]
    this.next = at + 1
    const answer = entry.answer ?? this.send(entry)
    for (let i = this.next; i < Math.min(this.plan.length, at + this.depth); i++) {
      if (!this.plan[i].answer) void this.send(this.plan[i])
    }
    return answer
  }
}
