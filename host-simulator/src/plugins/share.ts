import { recordingObject } from '../hostObject'

// SharePlugin: share with {text} (Base64 of UTF-8); no completion. Tests read what it was asked.
export const sharePlugin = recordingObject('SharePlugin')
