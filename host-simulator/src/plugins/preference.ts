import { recordingObject } from '../hostObject'

// PreferencePlugin: setPreference with {key, value}; no completion. Tests read what it was asked.
export const preferencePlugin = recordingObject('PreferencePlugin')
