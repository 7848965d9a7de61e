// Cards from a photo of notes in the Android build: the camera icon of the generate page, the
// sign-in it asks for, the crop modal, and the category the answer names, its cards typeset.
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser } from 'playwright-core'
import {
  promptImages,
  startFakeProvider,
  type FakeProvider,
} from '../service/test/support/aiProvider'
import { launchBrowser, ready, watchErrors } from './support/browser'
import { jpegSize } from './support/pdf'
import { startService, type RunningService } from './support/service'

let browser: Browser
let provider: FakeProvider
let service: RunningService

beforeAll(async () => {
  provider = await startFakeProvider()
  service = await startService({ AI_BASE_URL: provider.baseUrl, AI_MODEL: 'e2e-model' })
  browser = await launchBrowser()
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await service?.close()
  await provider?.close()
})

const CARDS = [
  { front: 'Derivative of $x^2$', back: '$2x$' },
  { front: 'Derivative of $\\sin x$', back: '$\\cos x$' },
]

describe('a photo of notes in the Android build', () => {
  test('signs in, crops the photo and lands on the category named from the notes', async () => {
    provider.reset()
    // The first answer is refused (the photo is no page of notes), the second one taken.
    provider.enqueue(
      { status: 400, body: { error: { message: 'image could not be decoded' } } },
      { json: { name: 'Derivatives', cards: CARDS } },
    )
    const context = await browser.newContext({ baseURL: service.url })
    const page = await context.newPage()
    await page.setViewportSize({ width: 800, height: 900 })
    const errors = watchErrors(page)
    await page.goto('/android/')
    await ready(page)
    await page.evaluate(() => {
      history.replaceState(null, '', '/android/#/category/add/generate')
      location.reload()
    })
    await page.getByRole('button', { name: 'From my notes' }).waitFor()
    await page.getByRole('button', { name: 'From my notes' }).click()

    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 1200
      canvas.height = 900
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 1200, 900)
      context.fillStyle = '#000'
      context.font = '64px sans-serif'
      context.fillText("(x²)' = 2x", 100, 450)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    const takePhoto = async () => {
      const chooser = page.waitForEvent('filechooser')
      const picked = await chooser
      await picked.setFiles({
        name: 'IMG_2.png',
        mimeType: 'image/png',
        buffer: Buffer.from(photo, 'base64'),
      })
      // The whole photo is chosen from the start.
      await page.locator('#image .cropper-container').waitFor()
      await page.locator('#imageSubmit').click()
    }

    // Not signed in: the sign-in modal, whose sign-in goes on to the camera.
    await page.locator('#navbarCamera').click()
    const first = takePhoto()
    await page.getByRole('button', { name: 'Sign in with Google' }).click()
    await first
    const dialog = page.locator('#generateError .modal-dialog')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain(
      "The AI service refused this request. Tell the server's operator: image could not be decoded",
    )
    await dialog.getByRole('button', { name: 'Close' }).click()

    const second = takePhoto()
    await page.locator('#navbarCamera').click()
    await second
    await page.waitForURL((url) => /^#\/category\/[^/]+\/card$/.test(url.hash))
    await page.locator('#cards > li').nth(1).waitFor()
    expect(await page.locator('#navbar').innerText()).toContain('Derivatives')
    await expect.poll(() => page.locator('#cards .katex').count()).toBe(4)
    expect(await page.locator('.katex-error').count()).toBe(0)

    // The picture the vision model got: a JPEG of at most 999 pixels on its longer side.
    const [url] = promptImages(provider.chats()[1])
    const size = jpegSize(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'))
    expect(size).toEqual({ width: 999, height: 749 })
    expect(errors).toEqual([])
    await context.close()
  })
})
