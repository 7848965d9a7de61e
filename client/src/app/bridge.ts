import { decode, newId } from './globals'

// The bridge to the Android host: one dispatch that routes an action to its host object and
// remembers the caller's completion functions, and one completion entry the host calls back.
// Every host object is a global with one method, `execute`, taking the arguments of its form.

export type OnComplete = (payload: string | null, isBase64: boolean, extra: string | null) => void
export type OnError = (payload: string | null) => void

export interface Plugins {
  executeBase64(
    action: string,
    args: object,
    payload: string | null,
    onComplete?: OnComplete,
    onError?: OnError,
  ): void
  execute(action: string, args: object, onComplete?: OnComplete, onError?: OnError): void
  callbackAndroid: (
    callbackId: string,
    success: boolean,
    isBase64: boolean,
    payload: string | null,
    extra: string | null,
  ) => void
}

// How a host object is called: with the action alone, its arguments as JSON text, a callback
// id, or (the request object) arguments, payload and callback id.
export type CallForm = 'action' | 'args' | 'callback' | 'argsCallback' | 'argsPayloadCallback'

interface Route {
  object: string
  form: CallForm
}

const objects: ReadonlyArray<[string, CallForm, readonly string[]]> = [
  ['ActivityPlugin', 'action', ['exitApp']],
  ['SharePlugin', 'args', ['share', 'shareFile']],
  ['PreferencePlugin', 'args', ['setPreference']],
  ['ScreenPlugin', 'args', ['setScreen']],
  ['ToastPlugin', 'args', ['toast']],
  ['FullscreenPlugin', 'callback', ['setFullscreen', 'exitFullscreen']],
  ['CameraPlugin', 'callback', ['camera']],
  ['UserPlugin', 'callback', ['login', 'logout']],
  ['AudioPlugin', 'callback', ['startAudio', 'stopAudio', 'getAudio', 'audioPermissions']],
  ['RenderPlugin', 'argsCallback', ['render']],
  ['TtsPlugin', 'argsCallback', ['speak', 'voices', 'stop', 'shutdown']],
  ['PdfPlugin', 'argsCallback', ['pdf', 'pdfPage']],
  ['RequestPlugin', 'argsPayloadCallback', ['request', 'cancelRequest']],
]

export const routes: ReadonlyMap<string, Route> = new Map(
  objects.flatMap(([object, form, actions]) =>
    actions.map((action) => [action, { object, form }] as const),
  ),
)

// More than this many pending entries and the oldest is dropped before the next dispatch.
export const PENDING_LIMIT = 100

interface Pending {
  onComplete?: OnComplete
  onError?: OnError
}

interface HostObject {
  execute(...args: unknown[]): unknown
}

export interface BridgeOptions {
  // Where the host objects live: the page's global object.
  host?: object
  newId?: () => string
}

export interface Bridge extends Plugins {
  // Callback ids waiting for a completion, oldest first (for tests).
  pendingIds(): string[]
}

export function createBridge(options: BridgeOptions = {}): Bridge {
  const host = (options.host ?? globalThis) as Record<string, HostObject | undefined>
  const makeId = options.newId ?? newId
  const pending = new Map<string, Pending>()

  function executeBase64(
    action: string,
    args: object,
    payload: string | null,
    onComplete?: OnComplete,
    onError?: OnError,
  ): void {
    const route = routes.get(action)
    if (!route) return
    if (pending.size > PENDING_LIMIT) pending.delete(pending.keys().next().value as string)
    const callbackId = makeId()
    // Objects called without a callback id never complete, so nothing is kept for them.
    const completes = route.form !== 'action' && route.form !== 'args'
    if (completes && (onComplete || onError)) pending.set(callbackId, { onComplete, onError })
    const target = host[route.object]
    const json = JSON.stringify(args ?? {})
    switch (route.form) {
      case 'action':
        return void target?.execute(action)
      case 'args':
        return void target?.execute(action, json)
      case 'callback':
        return void target?.execute(action, callbackId)
      case 'argsCallback':
        return void target?.execute(action, json, callbackId)
      case 'argsPayloadCallback':
        return void target?.execute(action, json, payload ?? null, callbackId)
    }
  }

  function callbackAndroid(
    callbackId: string,
    success: boolean,
    isBase64: boolean,
    payload: string | null,
    extra: string | null,
  ): void {
    const value =
      payload === null || payload === undefined ? null : isBase64 ? decode(payload) : payload
    const extraText = extra === null || extra === undefined ? null : decode(extra)
    const entry = pending.get(callbackId)
    if (!entry) return
    pending.delete(callbackId)
    if (success) entry.onComplete?.(value, isBase64, extraText)
    else entry.onError?.(value)
  }

  return {
    executeBase64,
    execute: (action, args, onComplete, onError) =>
      executeBase64(action, args, null, onComplete, onError),
    callbackAndroid,
    pendingIds: () => [...pending.keys()],
  }
}

let installed: Plugins | undefined

// The installed bridge; undefined in the browser build.
export function hostPlugins(): Plugins | undefined {
  return installed
}

// Sets or (undefined) removes the bridge the app dispatches through (tests install fakes).
export function setHostPlugins(plugins: Plugins | undefined): void {
  installed = plugins
}

// The host completes every call through `plugins.callbackAndroid` on the page's global object:
// the one member of the bridge the page exposes.
export function installBridge(): Plugins {
  const bridge = createBridge()
  installed = bridge
  ;(globalThis as { plugins?: Pick<Plugins, 'callbackAndroid'> }).plugins = {
    callbackAndroid: bridge.callbackAndroid,
  }
  return bridge
}
