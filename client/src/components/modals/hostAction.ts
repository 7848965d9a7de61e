import type { Plugins } from '../../app/bridge'
import { hooks } from '../../app/hooks'

// Sends one host action through the bridge installed on the `plugins` hook.
export function sendHostAction(action: string, args: object): void {
  ;(hooks.plugins as Plugins | undefined)?.execute(action, args)
}
