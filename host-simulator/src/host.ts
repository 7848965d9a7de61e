import type { HostContext, HostObjectDefinition, HostTarget } from './hostObject'
import { hostObjects } from './registry'

// Installs the simulated host objects on the page's global object, each call recorded, and
// the test handle `hostSimulator` beside them.

export interface ReceivedCall {
  object: string
  args: unknown[]
}

export type PageEvent = 'onBackAndroid' | 'onResumeAndroid'

export interface HostSimulator {
  // Every call the app made, in order; only those to one object when it is named.
  received(object?: string): ReceivedCall[]
  clearReceived(): void
  // Raises a page event, as the host does on Back and when the app returns to the foreground.
  raise(event: PageEvent): void
  complete: HostContext['complete']
  objects: Record<string, unknown>
}

export interface StartOptions {
  target?: HostTarget
  storage?: Storage | null
  locateWasm?: (file: string) => string
  objects?: readonly HostObjectDefinition[]
}

function defaultStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export async function startHost(options: StartOptions = {}): Promise<HostSimulator> {
  // The rule takes the receiver's type for the union's; without the cast the type is wider.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  const target = options.target ?? (globalThis as unknown as HostTarget)
  const calls: ReceivedCall[] = []
  const context: HostContext = {
    target,
    storage: options.storage === undefined ? defaultStorage() : options.storage,
    locateWasm: options.locateWasm,
    complete(callbackId, success, isBase64, payload, extra = null) {
      // The real host answers from its own thread, never inside the app's call.
      setTimeout(
        () => target.plugins?.callbackAndroid(callbackId, success, isBase64, payload, extra),
        0,
      )
    },
  }
  const objects: Record<string, unknown> = {}
  for (const definition of options.objects ?? hostObjects) {
    const object = await definition.create(context)
    const execute = object.execute.bind(object)
    object.execute = (...args: unknown[]) => {
      calls.push({ object: definition.name, args })
      return execute(...args)
    }
    objects[definition.name] = object
    target[definition.name] = object
  }
  const simulator: HostSimulator = {
    received: (object) =>
      calls.filter((call) => !object || call.object === object).map((c) => ({ ...c })),
    clearReceived: () => void calls.splice(0),
    raise: (event) => void target.dispatchEvent?.(new Event(event)),
    complete: context.complete,
    objects,
  }
  target.hostSimulator = simulator
  return simulator
}
