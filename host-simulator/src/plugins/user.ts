// UserPlugin: the host's account sign-in. `login` completes with an identity credential text;
// the simulated host takes the service's local-account credential ("Sign in on this computer"),
// so the Android build signs in against a service started with AUTH_LOCAL=1. When no credential
// can be had, `login` never completes, as a real host does when the user backs out.
// `logout` completes once the host has signed out.

import type { HostContext, HostObjectDefinition } from '../hostObject'

export interface UserPlugin {
  execute(action: string, callbackId: string): void
  // Tests choose which credential the next sign-ins hand over (null: the user backs out).
  useCredential(source: () => Promise<string | null>): void
  readonly signedIn: boolean
}

export interface UserPluginOptions {
  complete: HostContext['complete']
  fetch?: typeof fetch
  // Where the service answers; the page's own origin by default.
  serverUrl?: string
}

export function createUserPlugin(options: UserPluginOptions): UserPlugin {
  const doFetch = options.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  let signedIn = false

  const localCredential = async (): Promise<string | null> => {
    try {
      const response = await doFetch(`${options.serverUrl ?? ''}/api/auth/providers`)
      const answer = (await response.json()) as { localCredential?: unknown }
      return typeof answer.localCredential === 'string' ? answer.localCredential : null
    } catch {
      return null
    }
  }
  let source = localCredential

  const complete = (callbackId: string, payload: string | null) =>
    options.complete(callbackId, true, false, payload, null)

  return {
    execute(action, callbackId) {
      if (action === 'login') {
        void source().then((credential) => {
          if (credential === null) return
          signedIn = true
          complete(callbackId, credential)
        })
      } else if (action === 'logout') {
        signedIn = false
        complete(callbackId, null)
      }
    },
    useCredential(next) {
      source = next
    },
    get signedIn() {
      return signedIn
    },
  }
}

export const userPlugin: HostObjectDefinition = {
  name: 'UserPlugin',
  create: (context) => createUserPlugin({ complete: context.complete }),
}
