// Whether an error means the database cannot be reached right now (rather than a fault of the
// request or of the service), so that the request gets a 503 the app may retry.

// PostgreSQL's classes and codes for a connection that failed or a server going down.
const SQLSTATE_CLASSES = ['08']
const SQLSTATE_CODES = new Set([
  '57P01', // terminating connection due to administrator command
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up, shutting down)
  '53300', // too many connections
])
// The operating system's words for a socket that could not be opened or broke.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
])
// The driver's own errors for a connection that ended or never came.
const DRIVER_MESSAGES = [
  /^Connection terminated/,
  /not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Postgres connection has been discarded/,
]

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code) || SQLSTATE_CODES.has(code)) return true
    if (code.length === 5 && SQLSTATE_CLASSES.includes(code.slice(0, 2))) return true
  }
  if (error instanceof AggregateError) return error.errors.some(isDatabaseUnavailable)
  return DRIVER_MESSAGES.some((pattern) => pattern.test(error.message))
}
