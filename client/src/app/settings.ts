// The build setting `store` (not the store `main`): "remote" uses the host's account services,
// "local" is a development build whose sign-out does not call the host.
export type StoreSetting = 'remote' | 'local'

// The build settings, fixed when the app is built (see client/build-settings.ts).
export const settings = Object.freeze({
  base: __QV_BASE__,
  development: __QV_DEVELOPMENT__,
  platform: __QV_PLATFORM__,
  store: __QV_STORE__,
  // Where the service is reached; empty means the page's own origin.
  serverUrl: __QV_SERVER_URL__,
})

// Content version of the built-in examples, also sent as the `version` header.
export const VERSION = 19
