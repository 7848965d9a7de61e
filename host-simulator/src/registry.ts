import type { HostObjectDefinition } from './hostObject'
import { activityPlugin } from './plugins/activity'
import { cameraPlugin } from './plugins/camera'
import { audioPlugin } from './plugins/audio'
import { databasePlugin } from './plugins/database'
import { fullscreenPlugin } from './plugins/fullscreen'
import { pdfPlugin } from './plugins/pdf'
import { preferencePlugin } from './plugins/preference'
import { renderPlugin } from './plugins/render'
import { requestPlugin } from './plugins/request'
import { screenPlugin } from './plugins/screen'
import { sharePlugin } from './plugins/share'
import { toastPlugin } from './plugins/toast'
import { ttsPlugin } from './plugins/tts'
import { userPlugin } from './plugins/user'

// Every simulated host object, one line each; a new object is one file and one line here.
export const hostObjects: readonly HostObjectDefinition[] = [
  databasePlugin,
  screenPlugin,
  preferencePlugin,
  toastPlugin,
  sharePlugin,
  activityPlugin,
  requestPlugin,
  userPlugin,
  fullscreenPlugin,
  pdfPlugin,
  ttsPlugin,
  cameraPlugin,
  renderPlugin,
  audioPlugin,
]
