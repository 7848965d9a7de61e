import type { HostContext, HostObject, HostObjectDefinition } from '../hostObject'

// AudioPlugin: the host's microphone. `startAudio` starts recording (or fails, as when the user
// refused the permission: `refuseNext()`); `getAudio` ends it and completes with the recording,
// Base64 of the file the test handed over with `useRecording` (flag false, as the host sends
// raw bytes); `stopAudio` ends it without a result; `audioPermissions` only counts the opening
// of the permission settings. `getAudio` and `stopAudio` with nothing recording complete anyway.

export interface AudioObject extends HostObject {
  execute(action: string, callbackId: string): void
  // Base64 of the bytes every later `getAudio` delivers.
  useRecording(base64: string): void
  // The next `startAudio` fails.
  refuseNext(): void
  readonly recording: boolean
  // How many recordings were delivered, dropped, and how often the settings opened.
  readonly delivered: number
  readonly dropped: number
  readonly permissionScreens: number
}

// An empty MP4 file: only its "ftyp" box, so that whoever reads it sees the right container.
const EMPTY_MP4 = 'AAAAGGZ0eXBNNEEgAAAAAE00QSBpc29t'

export function createAudio(context: HostContext): AudioObject {
  let recordingBase64 = EMPTY_MP4
  let refuse = false
  let recording = false
  let delivered = 0
  let dropped = 0
  let permissionScreens = 0

  return {
    execute(action, callbackId) {
      switch (action) {
        case 'startAudio':
          if (refuse) {
            refuse = false
            context.complete(callbackId, false, false, null)
            return
          }
          recording = true
          context.complete(callbackId, true, false, null)
          return
        case 'getAudio':
          if (recording) delivered++
          recording = false
          context.complete(callbackId, true, false, recordingBase64)
          return
        case 'stopAudio':
          if (recording) dropped++
          recording = false
          context.complete(callbackId, true, false, null)
          return
        case 'audioPermissions':
          permissionScreens++
      }
    },
    useRecording(base64) {
      recordingBase64 = base64
    },
    refuseNext() {
      refuse = true
    },
    get recording() {
      return recording
    },
    get delivered() {
      return delivered
    },
    get dropped() {
      return dropped
    },
    get permissionScreens() {
      return permissionScreens
    },
  }
}

export const audioPlugin: HostObjectDefinition = { name: 'AudioPlugin', create: createAudio }
