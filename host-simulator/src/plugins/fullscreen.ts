import type { HostContext, HostObject, HostObjectDefinition } from '../hostObject'

// FullscreenPlugin: the host's immersive mode. `setFullscreen` completes only when fullscreen
// ends (the user swiped in from the edge, or the app asked to leave); `exitFullscreen` completes
// once it has been left. The state shows on the page root as `data-host-fullscreen`, and
// `userExits` is the swipe, for tests to call through `hostSimulator.objects`.

export interface FullscreenObject extends HostObject {
  execute(action: string, callbackId: string): void
  userExits(): void
  readonly active: boolean
}

export function createFullscreen(context: HostContext): FullscreenObject {
  let active = false
  // setFullscreen calls waiting for the end of fullscreen.
  let waiting: string[] = []
  const root = (context.target.document as Document | undefined)?.documentElement

  const show = (on: boolean) => {
    active = on
    if (!root) return
    if (on) root.dataset.hostFullscreen = 'on'
    else delete root.dataset.hostFullscreen
  }

  const leave = () => {
    show(false)
    const ended = waiting
    waiting = []
    for (const id of ended) context.complete(id, true, false, null)
  }

  return {
    execute(action, callbackId) {
      if (action === 'setFullscreen') {
        show(true)
        waiting.push(callbackId)
      } else if (action === 'exitFullscreen') {
        leave()
        context.complete(callbackId, true, false, null)
      }
    },
    userExits: () => {
      if (active) leave()
    },
    get active() {
      return active
    },
  }
}

export const fullscreenPlugin: HostObjectDefinition = {
  name: 'FullscreenPlugin',
  create: createFullscreen,
}
