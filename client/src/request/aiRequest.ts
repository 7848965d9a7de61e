import { postRequest, type Payload, type RequestResult } from './request'

// The AI requests (generation, answer review, image to LaTeX) with the signed-in user's token.
// A 401 means the server no longer takes that token: the store's `unauthorized` is set, and
// the features that need a sign-in open the sign-in modal until the user signs in again.
export interface AiAccount {
  readonly token: string | null
  setUnauthorized(value: boolean): void
}

export type Post = (
  path: string,
  headers: Record<string, string>,
  body?: string | null,
  payload?: Payload | null,
) => Promise<RequestResult>

export async function aiRequest(
  account: AiAccount,
  path: string,
  body: string | null,
  payload: Payload | null = null,
  post: Post = postRequest,
): Promise<RequestResult> {
  const result = await post(path, { Authorization: `Bearer ${account.token ?? ''}` }, body, payload)
  if (result.status === 401) account.setUnauthorized(true)
  return result
}
