import { recordingObject } from '../hostObject'

// ActivityPlugin: exitApp, with no arguments; no completion. Tests read what it was asked.
export const activityPlugin = recordingObject('ActivityPlugin')
