import type { RequestResult } from '../../request/request'

// What a page gives the crop modal and gets back from it.

// Base64 text in the Android setting, the JPEG's bytes in the browser setting.
export type PictureData = string | Blob

export type MakeImageRequest = (picture: PictureData, filename: string) => Promise<RequestResult>

export type ImageResultHandler = (status: number, body: unknown, picture: PictureData) => void

export const WAIT_TEXT = 'Please wait. This may take some time.'

export function jpegBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('picture not encoded'))),
      'image/jpeg',
    ),
  )
}

export function jpegBase64(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/jpeg')
  return url.slice(url.indexOf(';base64,') + ';base64,'.length)
}

// Lets the browser paint once (the wait text) before the heavy drawing starts.
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}
