// One upload of each user at a time in this process, queued before it takes a database
// connection: a user's uploads wait for each other on the user's stamp lock anyway, and a
// flood of them waiting inside the pool would hold every connection from the other users.

export interface UserQueue {
  run<T>(userId: string, work: () => Promise<T>): Promise<T>
  // Uploads of the user running or waiting, for tests.
  pending(userId: string): number
}

export function userQueue(): UserQueue {
  const tails = new Map<string, { done: Promise<unknown>; count: number }>()
  return {
    run(userId, work) {
      const entry = tails.get(userId) ?? { done: Promise.resolve(), count: 0 }
      // Each upload waits for a turn of the event loop first: with SQLite every statement
      // completes at once, and a queue run back to back would keep every other request (other
      // users' reads included) waiting until the whole queue is done.
      const start = () => new Promise<void>((resolve) => setImmediate(resolve)).then(work)
      const turn = entry.done.then(start, start)
      entry.done = turn.catch(() => {})
      entry.count++
      tails.set(userId, entry)
      const finished = () => {
        if (--entry.count === 0 && tails.get(userId) === entry) tails.delete(userId)
      }
      turn.then(finished, finished)
      return turn
    },
    pending: (userId) => tails.get(userId)?.count ?? 0,
  }
}
