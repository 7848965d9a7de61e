// How many AI requests each user has in flight in this process, so that one user's parallel
// requests cannot take the service's memory and the provider's time from everyone else.

export interface UserSlots {
  // A slot for the user, or null when they have `max` requests in flight already; the function
  // returned gives the slot back (once, however often it is called).
  enter(userId: string): (() => void) | null
  inFlight(userId: string): number
}

export function userSlots(max: number): UserSlots {
  const counts = new Map<string, number>()
  return {
    enter(userId) {
      const used = counts.get(userId) ?? 0
      if (used >= max) return null
      counts.set(userId, used + 1)
      let left = false
      return () => {
        if (left) return
        left = true
        const now = (counts.get(userId) ?? 1) - 1
        if (now === 0) counts.delete(userId)
        else counts.set(userId, now)
      }
    },
    inFlight: (userId) => counts.get(userId) ?? 0,
  }
}
