// The global hooks: values on the page's global object through which pages, modals, the
// request layer and the host talk to the root. Every one may be absent.

import type { InstalledDatabase } from '../data/adapter'
import type { Plugins } from './bridge'

export type BackAction = string | (() => void)

export interface GlobalHooks {
  ready?: boolean
  onBack?: BackAction
  onResume?: () => void
  canCloseModal?: () => boolean
  loginId?: string
  canceled?: boolean
  canceledTime?: number
  controller?: AbortController
  database?: InstalledDatabase
  plugins?: Plugins
  version?: number
}

export const hooks = globalThis as unknown as GlobalHooks
