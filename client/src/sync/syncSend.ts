import type { RequestResult, SyncEnv } from './syncTypes'

// The token is read at each request, so one renewed by /api/sync serves the rest of the run.
function auth(env: SyncEnv): Record<string, string> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + env.store.token }
  if (env.device) headers.Device = env.device
  return headers
}

// A 401 ends the run like any other failure, and tells the pages that the login has expired.
async function checked(env: SyncEnv, answer: Promise<RequestResult>): Promise<RequestResult> {
  const result = await answer
  if (result.status === 401) env.store.setUnauthorized(true)
  return result
}

export function sendJson(
  env: SyncEnv,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: Record<string, unknown>,
): Promise<RequestResult> {
  const headers = { ...auth(env), 'Content-Type': 'application/json' }
  const text = body === undefined ? undefined : JSON.stringify(body)
  return checked(env, env.request(method, path, headers, text))
}

// The multipart form sets its own content type; the payload is the Base64 text of the data.
export function sendFile(
  env: SyncEnv,
  path: string,
  json: Record<string, unknown>,
  payload: string,
): Promise<RequestResult> {
  return checked(env, env.request('POST', path, auth(env), JSON.stringify(json), payload))
}

export function base64Data(dataUrl: string | null): string {
  if (!dataUrl) return ''
  const at = dataUrl.indexOf(';base64,')
  return at < 0 ? '' : dataUrl.slice(at + ';base64,'.length)
}
