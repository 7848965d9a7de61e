// The request in flight and the sync modal's cancel: the modal sets `canceled`, the request
// layer answers the next request with no response and notes when, and a request made with
// fetch leaves its controller here so that the cancel can abort it.

export interface RequestState {
  canceled?: boolean
  canceledTime?: number
  controller?: AbortController
}

export const requestState: RequestState = {}

// Forgets the cancel and the request (tests).
export function resetRequestState(): void {
  delete requestState.canceled
  delete requestState.canceledTime
  delete requestState.controller
}
