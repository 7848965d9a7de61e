import { recordingObject } from '../hostObject'

// ScreenPlugin: setScreen with {screen: "on" | "off"}; no completion. Tests read what it was asked.
export const screenPlugin = recordingObject('ScreenPlugin')
