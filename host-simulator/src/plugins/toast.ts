import { recordingObject } from '../hostObject'

// ToastPlugin: toast with {message}; no completion. Tests read what it was asked.
export const toastPlugin = recordingObject('ToastPlugin')
