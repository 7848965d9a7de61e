import { hostPlugins } from '../../app/bridge'

// Sends one host action through the installed bridge (none in the browser build).
export function sendHostAction(action: string, args: object): void {
  hostPlugins()?.execute(action, args)
}
