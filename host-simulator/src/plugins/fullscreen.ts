// FullscreenPlugin: the host's immersive mode. `setFullscreen` completes only when fullscreen
// ends (the user swiped in from the edge, or the app asked to leave); `exitFullscreen` completes
// once it has been left. The state shows on the page root as `data-host-fullscreen` so tests
// can see what the host is doing.

interface Completion {
  callbackAndroid(
    callbackId: string,
    success: boolean,
    isBase64: boolean,
    payload: string | null,
    extra: string | null,
  ): void
}

export interface FullscreenPlugin {
  execute(action: string, callbackId: string): void
  // What the user's swipe from the screen edge does: the host leaves fullscreen by itself.
  userExits(): void
  readonly active: boolean
}

export function createFullscreenPlugin(win: Window = window): FullscreenPlugin {
  let active = false
  // setFullscreen calls waiting for the end of fullscreen.
  let waiting: string[] = []

  const complete = (callbackId: string) => {
    // The host answers later, never inside the call.
    setTimeout(() => {
      const plugins = (win as unknown as { plugins?: Completion }).plugins
      plugins?.callbackAndroid(callbackId, true, false, null, null)
    }, 0)
  }

  const show = (on: boolean) => {
    active = on
    if (on) win.document.documentElement.dataset.hostFullscreen = 'on'
    else delete win.document.documentElement.dataset.hostFullscreen
  }

  const leave = () => {
    show(false)
    const ended = waiting
    waiting = []
    ended.forEach(complete)
  }

  return {
    execute(action, callbackId) {
      if (action === 'setFullscreen') {
        show(true)
        waiting.push(callbackId)
      } else if (action === 'exitFullscreen') {
        leave()
        complete(callbackId)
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
