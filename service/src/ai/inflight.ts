// The bytes of pictures and recordings on their way to the provider from this process, all
// users together: a request whose share does not fit waits its turn (first come, first
// served) until its deadline, so that many users at once cannot exhaust the memory.

export interface Share {
  // Hands every byte of the share back (once, however often it is called).
  release(): void
  // Keeps only this many bytes of the share, once the request knows what it really sends.
  keep(bytes: number): void
}

export interface ByteBudget {
  // Resolves with the share, or with null when the deadline (ms since the epoch) passed first.
  // A share larger than the budget waits for all of it.
  take(bytes: number, deadline: number): Promise<Share | null>
  readonly used: number
}

export function byteBudget(max: number): ByteBudget {
  let used = 0
  const waiting: { bytes: number; grant: () => void }[] = []

  function admitWaiting(): void {
    while (waiting.length > 0 && used + waiting[0].bytes <= max) waiting.shift()!.grant()
  }

  function granted(bytes: number): Share {
    used += bytes
    let held = bytes
    const keep = (wanted: number) => {
      const next = Math.min(held, Math.max(0, wanted))
      used -= held - next
      held = next
      admitWaiting()
    }
    return { release: () => keep(0), keep }
  }

  return {
    get used() {
      return used
    },
    take(bytes, deadline) {
      const share = Math.min(Math.max(0, bytes), max)
      if (waiting.length === 0 && used + share <= max) return Promise.resolve(granted(share))
      return new Promise((resolve) => {
        const entry = {
          bytes: share,
          grant: () => {
            clearTimeout(timer)
            resolve(granted(share))
          },
        }
        const timer = setTimeout(
          () => {
            waiting.splice(waiting.indexOf(entry), 1)
            resolve(null)
            // The one that timed out may have been holding back smaller shares behind it.
            admitWaiting()
          },
          Math.max(0, deadline - Date.now()),
        )
        waiting.push(entry)
      })
    },
  }
}
