import { chmodSync, mkdirSync, statSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { APP_WAIT_MS, DEADLINE_MARGIN_MS, type WaitKind } from '@quorvel/contract/waits'

// Every setting of the service, read from the environment once at start.
export interface Config {
  host: string
  port: number
  databaseUrl: string
  dataDir: string
  // Folders of the built client; a missing folder is simply not served.
  browserBuildDir: string
  androidBuildDir: string
  layoutBuildDir: string
  // Serves the Android build inside the host simulator at /android/ (npm run start:android).
  serveAndroid: boolean
  hostSimulatorDir: string
  logLevel: string
  // Sign-in: Google client ids (empty: Google sign-in off), the key set that signs their ID
  // tokens, and the script the browser client loads for its sign-in button.
  googleClientIds: string[]
  googleJwksUrl: string
  googleScriptUrl: string
  // The single local account for self-hosting; only honoured while listening on loopback with
  // no proxy in front.
  authLocal: boolean
  // The site's address as users type it (an origin, no trailing slash): the passkeys' relying
  // party. null: passkeys only on loopback, at http://localhost:PORT.
  publicUrl: string | null
  // Who may create an account with a passkey.
  signup: SignUp
  // Key of the service's own tokens; unset: generated once and kept in the data folder.
  tokenSecret: string | undefined
  // Requests per minute and client address on the sign-in routes.
  authRateLimit: number
  // The OpenAI-compatible provider of the AI routes; null: those routes refuse with a message.
  ai: AiConfig | null
  // AI requests per user and UTC day, and per user and minute.
  aiDailyLimit: number
  aiRateLimit: number
  // AI requests of one user in flight at once (in each process).
  aiConcurrency: number
  // Megabytes of attachments each account may keep.
  storageQuotaMb: number
  // Time limits of a connection (milliseconds): the whole request, its headers, an idle
  // keep-alive connection; and the most connections open at once.
  requestTimeoutMs: number
  headersTimeoutMs: number
  keepAliveTimeoutMs: number
  maxConnections: number
  // Connections from one client address at once (behind a trusted proxy: its requests).
  maxConnectionsPerClient: number
  // The service is reached over HTTPS only (through a proxy): browsers are told to keep to it.
  behindHttps: boolean
  // The proxies in front of the service whose forwarding headers name the client: a hop count or
  // their addresses; false: none, the peer is the client.
  trustProxy: false | number | string[]
  // How long a stop waits for requests in flight (milliseconds).
  shutdownTimeoutMs: number
  // PostgreSQL: connections per process, and how long a start waits for the database.
  databasePoolSize: number
  databaseConnectTimeoutMs: number
  // Prometheus metrics on a listener of their own, off unless asked for.
  metrics: { host: string; port: number } | null
}

export type SignUp = 'open' | 'invite' | 'closed'

export interface AiConfig {
  baseUrl: string
  apiKey: string
  model: string
  visionModel: string
  // Speech to text; null: spoken answers are refused.
  transcribeModel: string | null
  // The whole budget of a request by the app's wait for it, retries included: kept a few
  // seconds under that wait, so that the app hears the service's answer rather than its own
  // time-out.
  deadlines: Record<WaitKind, number>
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export class ConfigError extends Error {}

function port(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`PORT must be a port number, not "${value}"`)
  return n
}

function positive(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 1) {
    throw new ConfigError(`${name} must be a positive whole number, not "${value}"`)
  }
  return n
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(value: string | undefined): string {
  if (value === undefined || value === '') return 'info'
  if (!LOG_LEVELS.includes(value)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`)
  }
  return value
}

// Names proxy-addr knows for whole ranges, beside addresses and CIDRs.
const ADDRESS_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (ADDRESS_RANGES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return false
  if (bits === undefined) return true
  const n = Number(bits)
  return /^\d{1,3}$/.test(bits) && n <= (version === 4 ? 32 : 128)
}

// Trusting every hop would let any client name its own address (and so its own rate-limit
// budget): the setting is a hop count or the proxies' addresses.
function trustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? ''
  if (text === '' || text === '0') return false
  if (/^\d+$/.test(text)) return Number(text)
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length === 0 || !entries.every(isAddressOrRange)) {
    throw new ConfigError(
      `TRUST_PROXY must be a hop count (1 for one proxy) or a list of proxy addresses, not "${text}"`,
    )
  }
  return entries
}

function metrics(env: NodeJS.ProcessEnv): Config['metrics'] {
  if (env.METRICS !== '1' && env.METRICS !== 'true') return null
  const host = env.METRICS_HOST?.trim() || '127.0.0.1'
  const value = env.METRICS_PORT
  if (value === undefined || value === '') return { host, port: 9464 }
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ConfigError(`METRICS_PORT must be a port number, not "${value}"`)
  return { host, port: n }
}

function tokenSecret(value: string | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  // HS256 wants at least 256 bits of key.
  if (value.length < 32) throw new ConfigError('TOKEN_SECRET must be at least 32 characters long')
  return value
}

// Passkeys are bound to the site's name, so the address must be one a browser allows them on:
// HTTPS, or plain HTTP on localhost, and a name rather than an IP address.
function publicUrl(value: string | undefined): string | null {
  const text = value?.trim()
  if (!text) return null
  const problem = `PUBLIC_URL must be the site's address, such as https://cards.example.org, not "${text}"`
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new ConfigError(problem)
  }
  const localhost = url.hostname === 'localhost'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && localhost)) {
    throw new ConfigError(`${problem} (passkeys need https, or http on localhost)`)
  }
  if (/^[\d.]+$/.test(url.hostname) || url.hostname.startsWith('[')) {
    throw new ConfigError(`${problem} (passkeys need a name, not an IP address)`)
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new ConfigError(`${problem} (no path, query or user)`)
  }
  return url.origin
}

function signup(value: string | undefined): SignUp {
  if (value === undefined || value === '') return 'invite'
  if (value === 'open' || value === 'invite' || value === 'closed') return value
  throw new ConfigError(`SIGNUP must be open, invite or closed, not "${value}"`)
}

function aiConfig(env: NodeJS.ProcessEnv): AiConfig | null {
  const baseUrl = env.AI_BASE_URL?.trim()
  if (!baseUrl) return null
  let url: URL
  try {
    url = new URL(baseUrl)
  } catch {
    throw new ConfigError(`AI_BASE_URL must be an http or https address, not "${baseUrl}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`AI_BASE_URL must be an http or https address, not "${baseUrl}"`)
  }
  const model = env.AI_MODEL?.trim()
  if (!model) throw new ConfigError('AI_MODEL must name the text model when AI_BASE_URL is set')
  return {
    baseUrl: baseUrl.replace(/\/+$/, ''),
    // Self-hosted servers often want no key; the client library insists on some text.
    apiKey: env.AI_API_KEY || 'none',
    model,
    visionModel: env.AI_VISION_MODEL?.trim() || model,
    transcribeModel: env.AI_TRANSCRIBE_MODEL?.trim() || null,
    deadlines: {
      generate: APP_WAIT_MS.generate - DEADLINE_MARGIN_MS,
      payload: APP_WAIT_MS.payload - DEADLINE_MARGIN_MS,
      other: APP_WAIT_MS.other - DEADLINE_MARGIN_MS,
    },
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = resolve(env.DATA_DIR ?? resolve(root, 'data'))
  const databaseUrl = env.DATABASE_URL ?? `sqlite:${resolve(dataDir, 'quorvel.sqlite')}`
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://')
  }
  return {
    host: env.HOST ?? '127.0.0.1',
    port: port(env.PORT, 8080),
    databaseUrl,
    dataDir,
    browserBuildDir: resolve(root, 'client/dist/browser'),
    androidBuildDir: resolve(root, 'client/dist/android'),
    layoutBuildDir: resolve(root, 'client/dist/layout'),
    serveAndroid: env.SERVE_ANDROID === '1' || env.SERVE_ANDROID === 'true',
    hostSimulatorDir: resolve(root, 'host-simulator/dist'),
    logLevel: logLevel(env.LOG_LEVEL),
    googleClientIds: (env.GOOGLE_CLIENT_ID ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    googleJwksUrl: env.GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    googleScriptUrl: env.GOOGLE_SCRIPT_URL || 'https://accounts.google.com/gsi/client',
    authLocal: env.AUTH_LOCAL === '1' || env.AUTH_LOCAL === 'true',
    publicUrl: publicUrl(env.PUBLIC_URL),
    signup: signup(env.SIGNUP?.trim()),
    tokenSecret: tokenSecret(env.TOKEN_SECRET),
    authRateLimit: positive('AUTH_RATE_LIMIT', env.AUTH_RATE_LIMIT, 30),
    ai: aiConfig(env),
    aiDailyLimit: positive('AI_DAILY_LIMIT', env.AI_DAILY_LIMIT, 200),
    aiRateLimit: positive('AI_RATE_LIMIT', env.AI_RATE_LIMIT, 20),
    aiConcurrency: positive('AI_CONCURRENCY', env.AI_CONCURRENCY, 2),
    storageQuotaMb: positive('STORAGE_QUOTA_MB', env.STORAGE_QUOTA_MB, 1024),
    requestTimeoutMs: positive('REQUEST_TIMEOUT_MS', env.REQUEST_TIMEOUT_MS, 120_000),
    headersTimeoutMs: positive('HEADERS_TIMEOUT_MS', env.HEADERS_TIMEOUT_MS, 20_000),
    keepAliveTimeoutMs: positive('KEEP_ALIVE_TIMEOUT_MS', env.KEEP_ALIVE_TIMEOUT_MS, 5_000),
    maxConnections: positive('MAX_CONNECTIONS', env.MAX_CONNECTIONS, 1024),
    maxConnectionsPerClient: positive(
      'MAX_CONNECTIONS_PER_CLIENT',
      env.MAX_CONNECTIONS_PER_CLIENT,
      64,
    ),
    behindHttps: env.BEHIND_HTTPS === '1' || env.BEHIND_HTTPS === 'true',
    trustProxy: trustProxy(env.TRUST_PROXY),
    shutdownTimeoutMs: positive('SHUTDOWN_TIMEOUT_MS', env.SHUTDOWN_TIMEOUT_MS, 10_000),
    databasePoolSize: positive('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
    databaseConnectTimeoutMs: positive(
      'DATABASE_CONNECT_TIMEOUT_MS',
      env.DATABASE_CONNECT_TIMEOUT_MS,
      30_000,
    ),
    metrics: metrics(env),
  }
}

// The data folder holds the database and the token key: the service's user only.
export function ensureDataDir(config: Config): void {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 })
  const { uid, mode } = statSync(config.dataDir)
  if (process.getuid?.() === uid && (mode & 0o077) !== 0) chmodSync(config.dataDir, 0o700)
  if (config.databaseUrl.startsWith('sqlite:')) {
    const file = config.databaseUrl.slice('sqlite:'.length)
    if (file !== ':memory:') mkdirSync(dirname(resolve(file)), { recursive: true })
  }
}
