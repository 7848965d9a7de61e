import { downloadName, SHARE_FILE_NAME } from './shareOptions'

// The PNG bytes of a data URL, decoded here: fetching a data URL is a request the page's
// content security policy may refuse.
export function pngBlob(dataUrl: string): Blob {
  const binary = atob(dataUrl.slice(dataUrl.indexOf(',') + 1))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new Blob([bytes], { type: 'image/png' })
}

// "share" hands the image to the browser's share facility as "latex.png"; "download" saves it
// under a name with the local time.
export async function deliverImage(
  dataUrl: string,
  action: 'share' | 'download',
  now: Date,
): Promise<void> {
  const blob = pngBlob(dataUrl)
  if (action === 'share') {
    const file = new File([blob], SHARE_FILE_NAME, { type: 'image/png' })
    // A dismissed share sheet rejects; the user chose not to share, nothing went wrong.
    await navigator.share({ files: [file] }).catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'AbortError')) throw error
    })
    return
  }
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = downloadName(now)
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the bytes by the next turn; the address is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}
