import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, watchErrors } from './support/browser'
import { jpegSize } from './support/pdf'
import { startService, type RunningService } from './support/service'
import {
  promptImages,
  promptText,
  startFakeProvider,
  type FakeProvider,
  type TranscriptionRequest,
} from '../service/test/support/aiProvider'

// A new user answers a card of a built-in example during a review pass and gets the verdict
// of the fake provider: typed and spoken in the browser build (Chromium's fake microphone),
// spoken through the simulated host's recorder in the Android build. Each signs in from the
// review's own sign-in modal, after which the answer is sent without asking again.

let browser: Browser
let provider: FakeProvider
let service: RunningService

beforeAll(async () => {
  provider = await startFakeProvider()
  service = await startService({
    AI_BASE_URL: provider.baseUrl,
    AI_MODEL: 'e2e-model',
    AI_TRANSCRIBE_MODEL: 'e2e-whisper',
  })
  browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ])
}, 60_000)
afterAll(async () => {
  await browser?.close()
  await service?.close()
  await provider?.close()
})

const builds = {
  browser: { home: '/app/', signInButton: 'Sign in on this computer' },
  // The simulated host's UserPlugin hands over the service's local-account credential.
  android: { home: '/android/', signInButton: 'Sign in with Google' },
}
type Build = (typeof builds)[keyof typeof builds]

async function open(): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  provider.reset()
  const context = await browser.newContext({ baseURL: service.url })
  await context.addCookies([{ name: 'base', value: '/app/', url: service.url }])
  const page = await context.newPage()
  return { context, page, errors: watchErrors(page) }
}

// The home page installs the examples; "Real analysis" opens its review with AI review on.
async function reviewWithAi(page: Page, build: Build): Promise<void> {
  await page.goto(build.home)
  await page.locator('#predefinedCategories > li').filter({ hasText: 'Real analysis' }).click()
  await page.locator('#questionMenu').waitFor()
  await page.locator('#navbarStars').click()
  const info = page.locator('.modal-dialog')
  expect(await info.innerText()).toContain('Review helper tries to let you know')
  await info.getByRole('button', { name: 'Close', exact: true }).getByText('Close').click()
  await info.waitFor({ state: 'detached' })
}

// The first submit finds no account: the review's sign-in modal, then the answer goes out.
async function signInFromReview(page: Page, build: Build): Promise<void> {
  const dialog = page.locator('.modal-dialog')
  await dialog.waitFor()
  expect(await dialog.innerText()).toContain('To use Review helper, please sign in first.')
  await dialog.getByRole('button', { name: build.signInButton }).click()
}

// The JSON part of every review request the page sends: the browser build's fetch is watched
// (Chromium does not report bodies with file parts), the Android build's through the host.
async function watchReviews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: unknown[] = []
    ;(window as any).reviewBodies = sent
    const original = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
      if (url.endsWith('/api/review') && init?.body instanceof FormData)
        sent.push(JSON.parse(String(init.body.get('json'))))
      return original(input, init)
    }
  })
}

const reviewBodies = (page: Page, build: Build): Promise<Record<string, unknown>[]> =>
  build === builds.android
    ? page.evaluate(() =>
        (window as any).hostSimulator
          .received('RequestPlugin')
          .map((call: any) => JSON.parse(call.args[1]))
          .filter((args: any) => args.url.endsWith('/api/review'))
          .map((args: any) => JSON.parse(args.body)),
      )
    : page.evaluate(() => (window as any).reviewBodies)

const aiText = async (page: Page) =>
  (await page.locator('#aiSection').innerText()).replace(/\s+/g, ' ').trim()

describe('AI review of the user’s own answer', () => {
  test('browser: a typed answer judged true shows the verdict and the typeset explanation', async () => {
    const { context, page, errors } = await open()
    await watchReviews(page)
    provider.enqueue({ json: { score: true, explanation: ' Right: $x^2$ is never negative. ' } })
    await reviewWithAi(page, builds.browser)
    await page.locator('#mode-text').click()
    const written = page.locator('#written')
    await expect.poll(() => written.evaluate((el) => el === document.activeElement)).toBe(true)
    await written.fill('  $x^2 \\ge 0$ ')
    // The live preview typesets what is typed.
    await page.locator('#writtenMath .katex').waitFor()
    await page.locator('#submit').click()
    await signInFromReview(page, builds.browser)

    await page.locator('#aiSection').waitFor()
    const ai = aiText(page)
    expect(await ai).toMatch(/^Your answer .* Review true Right: .* is never negative\.$/)
    // The typed answer and the explanation are typeset beside the card's back.
    expect(await page.locator('#aiSection .katex').count()).toBe(2)
    expect(await page.locator('#aiSection .katex-error').count()).toBe(0)
    expect(await page.locator('#check').getAttribute('class')).toContain('width-fill')

    // A built-in example is sent with its content, the answer trimmed.
    const bodies = await reviewBodies(page, builds.browser)
    expect(bodies).toHaveLength(1)
    const body = bodies[0]
    expect(body).toMatchObject({ type: 'text', answer: '$x^2 \\ge 0$' })
    expect(body).not.toHaveProperty('cardId')
    expect(typeof body.front).toBe('string')
    expect(promptText(provider.chats()[0])).toContain('"answer":"$x^2 \\\\ge 0$"')
    expect(errors).toEqual([])
    await context.close()
  })

  test('browser: a spoken answer from the microphone is played back, sent and transcribed', async () => {
    const { context, page, errors } = await open()
    await watchReviews(page)
    provider.enqueue(
      { text: 'x squared is at least zero' },
      { json: { score: false, explanation: 'It also needs $x$ real.' } },
    )
    await reviewWithAi(page, builds.browser)
    await page.locator('#mode-audio').click()
    await page.locator('#recordAudio').click()
    await page.locator('#getAudio').waitFor()
    await page.waitForTimeout(1_200)
    await page.locator('#getAudio').click()
    const player = page.locator('audio#recording')
    await player.waitFor()
    expect(await player.getAttribute('src')).toMatch(/^blob:/)
    expect(await player.getAttribute('controlslist')).toBe('nodownload')
    await page.locator('#submit').click()
    await signInFromReview(page, builds.browser)

    await page.locator('#aiSection').waitFor()
    expect(await aiText(page)).toContain('Review false It also needs')
    expect(await page.locator('#aiSection audio').getAttribute('src')).toMatch(/^blob:/)
    expect(await page.locator('#x').getAttribute('class')).toContain('width-fill')
    // Chromium records WebM: the file name says so, and the service's transcriber got it.
    expect(await reviewBodies(page, builds.browser)).toMatchObject([
      { type: 'audio', filename: 'audio.webm' },
    ])
    const transcription = provider.requests.find(
      (r): r is TranscriptionRequest => r.kind === 'transcription',
    )!
    expect(transcription.model).toBe('e2e-whisper')
    expect([...transcription.file.bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    expect(transcription.file.bytes.length).toBeGreaterThan(1_000)
    expect(promptText(provider.chats()[0])).toContain('x squared is at least zero')
    expect(errors).toEqual([])
    await context.close()
  })

  test('Android: a spoken answer through the host recorder reaches the service and is transcribed', async () => {
    const { context, page, errors } = await open()
    await watchReviews(page)
    provider.enqueue(
      { text: 'the limit is one' },
      { json: { score: true, explanation: 'Yes, $\\lim_{x\\to 0} \\frac{\\sin x}{x} = 1$.' } },
    )
    await reviewWithAi(page, builds.android)
    // The recording the host will deliver: an MP4 file of the test's own.
    const recording = Buffer.concat([
      Buffer.from('00000018667479704d344120000000004d34412069736f6d', 'hex'),
      Buffer.from('0000001066726565', 'hex'),
      Buffer.from('quorvel!'),
    ])
    await page.evaluate(
      (base64) => (window as any).hostSimulator.objects.AudioPlugin.useRecording(base64),
      recording.toString('base64'),
    )
    await page.locator('#mode-audio').click()
    await page.locator('#recordAudio').click()
    await page.locator('#getAudio').click()
    const player = page.locator('audio#recording')
    await player.waitFor()
    expect(await player.getAttribute('src')).toBe(
      `data:audio/mp4;base64,${recording.toString('base64')}`,
    )
    await page.locator('#submit').click()
    await signInFromReview(page, builds.android)

    await page.locator('#aiSection').waitFor()
    expect(await aiText(page)).toContain('Review true Yes,')
    expect(await page.locator('#aiSection .katex').count()).toBeGreaterThan(0)
    // The host sent the request: the recording went as the payload, under its MP4 name.
    expect(await reviewBodies(page, builds.android)).toMatchObject([
      { type: 'audio', filename: 'audio.mp4' },
    ])
    const transcription = provider.requests.find(
      (r): r is TranscriptionRequest => r.kind === 'transcription',
    )!
    expect(transcription.file.bytes.equals(recording)).toBe(true)
    expect(transcription.file.name).toBe('answer.m4a')
    const audio = await page.evaluate(() => {
      const plugin = (window as any).hostSimulator.objects.AudioPlugin
      return [plugin.recording, plugin.delivered, plugin.dropped]
    })
    expect(audio).toEqual([false, 1, 0])
    expect(errors).toEqual([])
    await context.close()
  })

  test('Android: a photographed answer goes through the camera and the crop modal, whole', async () => {
    const { context, page, errors } = await open()
    provider.enqueue({ json: { score: 'Partly correct', explanation: ' Missing $+C$. ' } })
    await reviewWithAi(page, builds.android)
    // The photo the simulated camera takes: 600 × 400, drawn in the page.
    await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 600
      canvas.height = 400
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 600, 400)
      context.fillStyle = '#000'
      context.font = '48px sans-serif'
      context.fillText('∫ 2x dx = x²', 60, 220)
      const base64 = canvas.toDataURL('image/png').split(',')[1]
      ;(window as any).hostSimulator.objects.CameraPlugin.nextPhoto({ name: 'IMG_1.png', base64 })
    })
    await page.locator('#mode-image').click()
    await page.locator('#takePhoto').click()
    // Signing in first; then the photo is taken without another press.
    await signInFromReview(page, builds.android)
    await page.locator('#image .cropper-container').waitFor()
    // The crop box starts over the whole picture.
    const box = await page.evaluate(() => {
      const image = document.querySelector<HTMLImageElement & { cropper: any }>('#image img')!
      const data = image.cropper.getData(true)
      return [data.x, data.y, data.width, data.height]
    })
    expect(box).toEqual([0, 0, 600, 400])
    await page.locator('#imageSubmit').click()

    await page.locator('#aiSection').waitFor()
    expect(await aiText(page)).toMatch(/Review Partly correct Missing .*\.$/)
    const shown = await page.locator('#aiSection img').getAttribute('src')
    expect(shown).toMatch(/^data:image\/jpeg;base64,/)
    // The service got the cropped JPEG as the student's answer, sent with the card's content;
    // it reaches the model as a JPEG of the same size (scaled only when it is larger).
    const images = promptImages(provider.chats()[0])
    const bytes = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    expect(images.at(-1)).toMatch(/^data:image\/jpeg;base64,/)
    expect(jpegSize(bytes(images.at(-1)!))).toEqual(jpegSize(bytes(shown!)))
    expect(await reviewBodies(page, builds.android)).toMatchObject([
      { type: 'image', filename: 'image.jpeg' },
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})
