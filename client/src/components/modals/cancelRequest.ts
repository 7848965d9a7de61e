import type { RequestState } from '../../request/requestState'

// How long a canceled request gets to end on its own before it is cut off.
export const CANCEL_GRACE_MS = 2000

// The request layer reads `canceled` as a flag.
export type CancelState = RequestState

export interface CancelDeps {
  state: CancelState
  platform: 'android' | 'browser'
  newId(): string
  now(): number
  // Sends a host action through the bridge (Android only).
  sendToHost(action: string, args: object): void
  setTimer(run: () => void, ms: number): unknown
}

// The cancel button of the sync modal. `cancelId` is what the modal shows: while it is set,
// "canceling..." stands in place of the button.
export function createCancel(deps: CancelDeps, state: { cancelId: string | null }) {
  function cancel(): void {
    deps.state.canceled = true
    const id = deps.newId()
    state.cancelId = id
    const running = deps.state.controller
    deps.setTimer(() => {
      if (deps.platform === 'android') {
        if (state.cancelId !== id) return
        deps.state.canceledTime = deps.now()
        deps.sendToHost('cancelRequest', {})
      } else if (running && deps.state.controller === running) {
        deps.state.canceledTime = deps.now()
        running.abort()
      }
    }, CANCEL_GRACE_MS)
  }

  // Any change of the open modal ends the cancel: the button comes back.
  function reset(): void {
    state.cancelId = null
    deps.state.canceled = false
  }

  return { cancel, reset }
}
