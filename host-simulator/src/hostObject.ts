// What a simulated host object is: a global of the page with one method, `execute`, which the
// app's bridge calls with the arguments of the object's call form.

export interface HostObject {
  execute(...args: unknown[]): unknown
}

export interface HostContext {
  // The page's global object, where the app's bridge (`plugins`) and page events live.
  readonly target: HostTarget
  // The page's persistent storage, where host state survives a reload; null keeps none.
  readonly storage: Storage | null
  // Where sql.js finds its WebAssembly file; undefined lets sql.js look beside itself.
  readonly locateWasm?: (file: string) => string
  // Ends an action the way the real host does: later, through `plugins.callbackAndroid`.
  complete: (
    callbackId: string,
    success: boolean,
    isBase64: boolean,
    payload: string | null,
    extra?: string | null,
  ) => void
}

export interface HostObjectDefinition {
  readonly name: string
  create(context: HostContext): HostObject | Promise<HostObject>
}

export interface HostTarget {
  [name: string]: unknown
  dispatchEvent?(event: Event): boolean
  plugins?: {
    callbackAndroid(
      callbackId: string,
      success: boolean,
      isBase64: boolean,
      payload: string | null,
      extra: string | null,
    ): void
  }
}

// A host object with nothing to answer: the host records every call (see host.ts).
export function recordingObject(name: string): HostObjectDefinition {
  return { name, create: () => ({ execute: () => undefined }) }
}
