// A window counter as @fastify/rate-limit's store. Each route that sets its own limit keeps its
// own count (its address prefixes the key), as with the plugin's own store.
import type { WindowCounter } from './windows'

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void

// The route's options with the plugin's own; only the route's address matters here.
type RouteParams = object

export function counterStore(counter: WindowCounter) {
  return class CounterStore {
    // The plugin makes the root store with its options; each route's child gets a prefix.
    readonly prefix: string
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : ''
    }

    incr(key: string, done: Done, timeWindow: number): void {
      counter.hit(this.prefix + key, timeWindow).then(
        ({ count, resetMs }) => done(null, { current: count, ttl: resetMs }),
        (error: Error) => done(error),
      )
    }

    child(params: RouteParams): CounterStore {
      const url = (params as { routeInfo?: { url?: string } }).routeInfo?.url
      return new CounterStore(url ? `${url} ` : this.prefix)
    }
  }
}
