// A random id for this installation of the app, kept across restarts, sent with the sync
// requests. Without storage it lasts as long as the page.
const KEY = 'deviceId'
let id: string | null = null

export function deviceId(): string {
  if (id) return id
  try {
    id = localStorage.getItem(KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(KEY, id)
    }
  } catch {
    id ??= crypto.randomUUID()
  }
  return id
}
