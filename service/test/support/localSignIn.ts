// Signs in to a running service through its local account, as the app on the same machine does.
export async function localSignIn(base: string): Promise<string> {
  const providers = (await (await fetch(`${base}/api/auth/providers`)).json()) as {
    localCredential?: string
  }
  if (!providers.localCredential) throw new Error('the service offers no local credential')
  const answer = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: providers.localCredential }),
  })
  return ((await answer.json()) as { token: string }).token
}
