// The simulated Android host for a Chromium page: `await startHost()` installs the host
// objects (with sql.js loaded from beside this script), then the Android build may start.
import { startHost as start, type HostSimulator, type StartOptions } from './host'

export type { HostSimulator, StartOptions, ReceivedCall, PageEvent } from './host'
export type { HostContext, HostObject, HostObjectDefinition } from './hostObject'

export function startHost(options: StartOptions = {}): Promise<HostSimulator> {
  return start({
    locateWasm: () => new URL(/* @vite-ignore */ 'sql-wasm.wasm', import.meta.url).href,
    ...options,
  })
}
