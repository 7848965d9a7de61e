import type { RequestResult, SyncEnv } from './syncTypes'

// The token is read at each request, so one renewed by /api/sync serves the rest of the run.
function auth(env: SyncEnv): Record<string, string> {
  return { Authorization: 'Bearer ' + env.store.token }
}

export function sendJson(
  env: SyncEnv,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<RequestResult> {
  const headers = { ...auth(env), 'Content-Type': 'application/json' }
  return env.request(method, path, headers, body === undefined ? undefined : JSON.stringify(body))
}

// The multipart form sets its own content type; the payload is the Base64 text of the data.
export function sendFile(
  env: SyncEnv,
  path: string,
  json: Record<string, unknown>,
  payload: string,
): Promise<RequestResult> {
  return env.request('POST', path, auth(env), JSON.stringify(json), payload)
}

export function base64Data(dataUrl: string | null): string {
  if (!dataUrl) return ''
  const at = dataUrl.indexOf(';base64,')
  return at < 0 ? '' : dataUrl.slice(at + ';base64,'.length)
}
