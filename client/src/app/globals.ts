// Functions shared across the app, outside components.

export function newId(): string {
  return crypto.randomUUID()
}

// The standard Base64 form of the text's UTF-8 bytes.
export function encode(text: string): string {
  const bytes = new TextEncoder().encode(text)
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: false })

// UTF-8 text of the decoded bytes; invalid sequences become U+FFFD, a leading byte order mark
// is dropped, and text that is not Base64 throws.
export function decode(base64: string): string {
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return utf8.decode(bytes)
}

export function parseJson(text: string): any {
  try {
    return JSON.parse(text)
  } catch {
    return {}
  }
}

export const DAY_MS = 86_400_000

// The current time, one day behind when the development switch `lowerTime` is on.
export function newDate(lowerTime: boolean): Date {
  const now = Date.now()
  return new Date(lowerTime ? now - DAY_MS : now)
}

export function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  for (const part of document.cookie.split(';')) {
    const eq = part.indexOf('=')
    if (eq < 0) continue
    if (part.slice(0, eq).trim() === name) {
      const value = decodeURIComponent(part.slice(eq + 1).trim())
      return value === '' ? undefined : value
    }
  }
  return undefined
}

export function applyTheme(theme: string | null): void {
  const name = theme === 'dark' ? 'dark' : 'light'
  document.body.classList.remove(name === 'dark' ? 'light' : 'dark')
  document.body.classList.add(name)
}

export function errorClass(field: string, errors: Record<string, unknown>): { invalid: boolean } {
  return { invalid: Object.prototype.hasOwnProperty.call(errors, field) }
}

export function deleteErrors<T extends Record<string, unknown>>(errors: T, prefix: string): T {
  const result: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(errors)) {
    if (!key.startsWith(prefix)) result[key] = value
  }
  return result as T
}

export function prevent(event: Event, flag?: boolean): void {
  if (flag === undefined || flag) event.preventDefault()
}

export function wait(seconds = 10): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, seconds * 1000))
}
