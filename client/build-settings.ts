// Build settings are fixed when the app is built; Vite replaces these names with literals.
export interface BuildSettings {
  base: string
  development: boolean
  platform: 'android' | 'browser'
  store: 'remote' | 'local'
  serverUrl: string
}

/**
 * The mode 'android' alone fixes base and platform, so QV_BASE has no effect there; the remaining
 * settings read the environment in both modes.
 */
export function settingsFor(mode: string, env: Record<string, string | undefined>): BuildSettings {
  const android = mode === 'android'
  return {
    base: android ? './' : (env.QV_BASE ?? '/app/'),
    development: env.QV_DEVELOPMENT === 'true' || env.QV_DEVELOPMENT === '1',
    platform: android ? 'android' : 'browser',
    store: env.QV_STORE === 'local' ? 'local' : 'remote',
    serverUrl: env.QV_SERVER_URL ?? '',
  }
}

export function buildDefines(s: Partial<BuildSettings>): Record<string, string> {
  // The spread comes last, so a setting given in s replaces its default.
  const full: BuildSettings = {
    base: '/app/',
    development: false,
    platform: 'browser',
    store: 'remote',
    serverUrl: '',
    ...s,
  }
  // JSON.stringify turns each value into source text: /app/ gains its quotes, false stays a bare
  // word.
  return {
    __QV_BASE__: JSON.stringify(full.base),
    __QV_DEVELOPMENT__: JSON.stringify(full.development),
    __QV_PLATFORM__: JSON.stringify(full.platform),
    __QV_STORE__: JSON.stringify(full.store),
    __QV_SERVER_URL__: JSON.stringify(full.serverUrl),
  }
}
