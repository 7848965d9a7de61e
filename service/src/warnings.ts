// Settings that start a working service but probably not the one the operator meant.
import type { Config } from './config'
import { isLoopbackHost, localAccountEnabled } from './auth/loopback'

// Passkeys work for PUBLIC_URL's site, or without it for a browser on this machine at
// http://localhost:PORT, which a proxy in front does not pass on.
function passkeysReachable(config: Config): boolean {
  return config.publicUrl !== null || (isLoopbackHost(config.host) && config.trustProxy === false)
}

export function startupWarnings(config: Config): string[] {
  const warnings: string[] = []
  if (config.tokenSecret === undefined && !config.databaseUrl.startsWith('sqlite:')) {
    warnings.push(
      'TOKEN_SECRET is not set: each service process keeps its own key in its data folder, so ' +
        'a token from one process is refused by the others. Set the same TOKEN_SECRET for all.',
    )
  }
  if (
    config.googleClientIds.length === 0 &&
    !localAccountEnabled(config) &&
    !passkeysReachable(config)
  ) {
    warnings.push(
      'No sign-in method is available: set PUBLIC_URL (passkeys) or GOOGLE_CLIENT_ID, or ' +
        'AUTH_LOCAL=1 for a service on this machine only. Nobody can sign in.',
    )
  }
  return warnings
}
