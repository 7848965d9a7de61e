// A plain stand-in for the store's account fields and setters; `fields` shows what was set.
import type { AccountStore } from '../../src/account/login'

export function accountStore(initial: Record<string, unknown> = {}) {
  // `initial` comes last and so replaces the two nulls. Other fields stay absent until their
  // setter runs, which lets a test tell "never set" from "set to null".
  const fields: Record<string, unknown> = { token: null, userId: null, ...initial }
  const setter = (name: string) => (value: unknown) => (fields[name] = value)
  // The getters read `fields` at each access, so a `setToken` call shows at once in `store.token`.
  const store = {
    get token() {
      return fields.token as string | null
    },
    get userId() {
      return fields.userId as string | null
    },
    setToken: setter('token'),
    setUserId: setter('userId'),
    setPicture: setter('picture'),
    setUnauthorized: setter('unauthorized'),
    setSyncInit: setter('syncInit'),
    setSyncUpdated: setter('syncUpdated'),
    setSyncUpdated2: setter('syncUpdated2'),
  } satisfies AccountStore
  return { store, fields }
}
