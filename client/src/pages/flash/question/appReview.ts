/*
 * Builds the two objects of functions and values through which the review flow and the recorder
 * reach the rest of the app. Account, cancel time and clock are read anew at each call, so a
 * sign-in during a flow is seen; platform, host and microphone support are fixed when the
 * recorder's object is built.
 */
import { hostPlugins } from '../../../app/bridge'
import { newId } from '../../../app/globals'
import { closeModal, showModal } from '../../../app/mixin'
import { settings } from '../../../app/settings'
import { aiRequest } from '../../../request/aiRequest'
import { requestState } from '../../../request/requestState'
import { useMainStore } from '../../../store/main'
import type { RecorderDeps } from './recorder'
import { REVIEW_PATH, type ReviewDeps } from './review'

// The answer modes' flows wired to the app: the store, the modals, the request layer, the
// host and the browser's microphone.

export function appReviewDeps(): ReviewDeps {
  // Needs an active Pinia, so call this from a component's setup or later, not while modules load.
  const store = useMainStore()
  return {
    account: () => ({ token: store.token, unauthorized: store.unauthorized }),
    showModal,
    closeModal,
    request: (body, payload) => aiRequest(store, REVIEW_PATH, body, payload),
    canceledTime: () => requestState.canceledTime,
    clock: () => Date.now(),
    setReviewError: (message) => store.setReviewError(message),
  }
}

export function appRecorderDeps(): RecorderDeps {
  // Browsers leave mediaDevices out on insecure pages; getUserMedia is then undefined rather than
  // a function that throws.
  const media = globalThis.navigator?.mediaDevices
  return {
    platform: settings.platform,
    host: hostPlugins(),
    getUserMedia:
      typeof media?.getUserMedia === 'function'
        ? (constraints) => media.getUserMedia(constraints)
        : undefined,
    MediaRecorder: (globalThis as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder,
    objectUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
    newId,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }
}
