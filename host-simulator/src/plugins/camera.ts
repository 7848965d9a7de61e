// CameraPlugin: the host's camera. `camera` completes with the photo as Base64 of its bytes
// (flag false) and its file name as the extra value. The simulated camera is a file chooser for
// pictures; tests may instead queue photos with `nextPhoto`, which the next calls take in order.
// A chooser closed without a file never completes, as a camera the user backs out of.

import type { HostContext, HostObjectDefinition } from '../hostObject'
import { bytesToBase64, chooseFile, encodeText, readBytes } from './chooser'

export interface Photo {
  name: string
  // Base64 of the picture's bytes.
  base64: string
}

export interface CameraPlugin {
  execute(action: string, callbackId: string): void
  nextPhoto(photo: Photo): void
}

export interface CameraPluginOptions {
  complete: HostContext['complete']
  document?: Document
}

export function createCameraPlugin(options: CameraPluginOptions): CameraPlugin {
  const queued: Photo[] = []
  const send = (callbackId: string, photo: Photo) =>
    options.complete(callbackId, true, false, photo.base64, encodeText(photo.name))

  return {
    execute(action, callbackId) {
      if (action !== 'camera') return
      const photo = queued.shift()
      if (photo) return send(callbackId, photo)
      chooseFile(options.document ?? document, 'camera', 'image/*', (file) => {
        void readBytes(file).then((bytes) =>
          send(callbackId, { name: file.name, base64: bytesToBase64(bytes) }),
        )
      })
    },
    nextPhoto(photo) {
      queued.push(photo)
    },
  }
}

export const cameraPlugin: HostObjectDefinition = {
  name: 'CameraPlugin',
  create: (context) => createCameraPlugin({ complete: context.complete }),
}
