import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { INSERT_CATEGORY } from '../client/src/data/statements'
import {
  promptImages,
  startFakeProvider,
  type FakeProvider,
} from '../service/test/support/aiProvider'
import { launchBrowser, ready, watchErrors } from './support/browser'
import { jpegSize, makePdf, PAGE_HEIGHT, PAGE_WIDTH } from './support/pdf'
import { startService, type RunningService } from './support/service'

// A PDF page turned into LaTeX on the back of a new card, in both builds, against the service
// with the fake AI provider: the page chooser, the crop, the picture the service receives, and
// the readable refusal of a damaged file.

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

const CATEGORY = 'cat-import'
const now = '2026-01-02T03:04:05.006Z'
const LATEX = 'Second page: $x^2 + 1$'
// Three pages, told apart by the colour of their top half and their text.
const PDF = makePdf([
  { text: 'Page one', rgb: [1, 0, 0] },
  { text: 'Page two', rgb: [0, 0.8, 0] },
  { text: 'Page three', rgb: [0, 0, 1] },
])
const DAMAGED = Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog\nendobj\ntrailer\n%%EOF\n')

const builds = [
  {
    name: 'browser',
    home: '/app/',
    cookie: true,
    signIn: 'Sign in on this computer',
    address: (path: string) => '/app' + path,
    // The page drawn by the app at scale 4.
    pageWidth: PAGE_WIDTH * 4,
    pageHeight: PAGE_HEIGHT * 4,
    // The file chooser: the app's own input, or the host's picker.
    chooser: '#inputPdf',
  },
  {
    name: 'Android',
    home: '/android/',
    cookie: false,
    signIn: 'Sign in with Google',
    address: (path: string) => '/android/#' + path,
    // The simulated host draws pages 1080 pixels wide.
    pageWidth: 1080,
    pageHeight: Math.floor((PAGE_HEIGHT * 1080) / PAGE_WIDTH),
    chooser: 'input[data-host-picker="pdf"]',
  },
]
type Build = (typeof builds)[number]

// The crop modal's picture, with the cropperjs instance the library keeps on it.
interface CropperImage extends HTMLImageElement {
  cropper: {
    getImageData(): { rotate: number; scaleX: number }
    setCropBoxData(box: { left: number; top: number; width: number; height: number }): void
    setData(data: { x: number; y: number; width: number; height: number }): void
  }
}

async function openAddCard(build: Build): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url })
  if (build.cookie) await context.addCookies([{ name: 'base', value: '/app/', url: service.url }])
  const page = await context.newPage()
  await page.setViewportSize({ width: 800, height: 900 })
  await page.goto(build.home)
  await ready(page)
  // Stored, then loaded straight at the add card page (which the tree in memory must hold).
  await page.evaluate(
    ({ statement, category, to }) => {
      const db = (window as any).database
      db.start()
      db.executeSql(statement, category)
      db.end()
      history.replaceState(null, '', to)
      location.reload()
    },
    {
      statement: INSERT_CATEGORY,
      category: [CATEGORY, 'Imports', 0, 1, 0, 0, now, 0, now, 2, null, 2, null],
      to: build.address(`/category/${CATEGORY}/card/add`),
    },
  )
  await page.waitForLoadState('load')
  await page.locator('#front').waitFor()
  return page
}

// The mean colour of the middle of the upper quarter of a canvas or picture in the page.
function upperColour(page: Page, selector: string): Promise<number[]> {
  return page.evaluate(async (sel) => {
    const element = document.querySelector(sel) as HTMLCanvasElement | HTMLImageElement
    const source = element instanceof HTMLImageElement ? await createImageBitmap(element) : element
    const canvas = document.createElement('canvas')
    canvas.width = source.width
    canvas.height = source.height
    const context = canvas.getContext('2d')!
    context.drawImage(source, 0, 0)
    const data = context.getImageData(source.width / 2, source.height / 4, 1, 1).data
    return [data[0], data[1], data[2]]
  }, selector)
}

async function jpegColour(page: Page, dataUrl: string): Promise<number[]> {
  return page.evaluate(async (url) => {
    // Through an image element: the page's policy lets pictures, not fetches, read data URLs.
    const image = new Image()
    image.src = url
    await image.decode()
    const bitmap = await createImageBitmap(image)
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    const context = canvas.getContext('2d')!
    context.drawImage(bitmap, 0, 0)
    const data = context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data
    return [data[0], data[1], data[2]]
  }, dataUrl)
}

const isGreen = ([r, g, b]: number[]) => g > 150 && r < 80 && b < 80
const isRed = ([r, g, b]: number[]) => r > 200 && g < 80 && b < 80

async function pickFile(
  page: Page,
  build: Build,
  click: () => Promise<void>,
  file: Buffer,
  name: string,
) {
  const chooser = page.waitForEvent('filechooser')
  await click()
  const picked = await chooser
  expect(
    await picked.element().evaluate((e, sel) => (e as Element).matches(sel), build.chooser),
  ).toBe(true)
  await picked.setFiles({ name, mimeType: 'application/pdf', buffer: file })
}

describe.each(builds)('PDF to LaTeX in the $name build', (build) => {
  test('page 2 of a three-page PDF, cropped, lands as LaTeX on the back of the card', async () => {
    provider.reset()
    provider.enqueue({ json: { latex: LATEX } })
    const page = await openAddCard(build)
    const errors = watchErrors(page)
    // The camera is the Android host's only.
    expect(await page.locator('#navbarCamera').count()).toBe(build.name === 'Android' ? 1 : 0)
    await page.locator('#front').fill('What is on page two?')

    // Not signed in: the sign-in modal, whose sign-in starts the import again with its hint.
    await page.locator('#navbarPdf').click()
    await page.getByRole('button', { name: build.signIn }).click()
    await page.locator('#pdfInfoSubmit').waitFor()
    expect(await page.locator('#pdfInfo').innerText()).toContain(
      'Select a PDF, JPG or PNG file and convert it to LaTeX.',
    )
    await pickFile(page, build, () => page.locator('#pdfInfoSubmit').click(), PDF, 'notes.pdf')

    // The chooser shows page 1; "+" goes to page 2, and "+" stops at the last page.
    await page.locator('#pdfSubmit').waitFor()
    const shown = build.name === 'Android' ? '#pdf img' : '#pdf canvas'
    await expect
      .poll(async () => isRed(await upperColour(page, shown)), { timeout: 20_000 })
      .toBe(true)
    await page.locator('#pdfNext').click()
    await expect.poll(async () => isGreen(await upperColour(page, shown))).toBe(true)
    expect(await page.locator('#pdfPage').inputValue()).toBe('2')
    if (build.name === 'browser') {
      // Drawn at the dialog's width.
      const widths = await page.evaluate(() => {
        const canvas = document.querySelector('#pdf canvas') as HTMLCanvasElement
        return [canvas.width, canvas.parentElement!.clientWidth]
      })
      expect(widths[0]).toBe(widths[1])
    }
    await page.locator('#pdfSubmit').click()

    // The crop modal: the upper half of the page (the green band) is chosen.
    await page.locator('#image .cropper-container').waitFor()
    const natural = await page.evaluate(() => {
      const image = document.querySelector('#image img') as HTMLImageElement
      return [image.naturalWidth, image.naturalHeight]
    })
    expect(natural).toEqual([build.pageWidth, build.pageHeight])
    await page.evaluate((size) => {
      const image = document.querySelector<CropperImage>('#image img')!
      image.cropper.setData({ x: 0, y: 0, width: size[0], height: Math.round(size[1] / 2) - 2 })
    }, natural)
    await page.locator('#imageSubmit').click()
    await page.locator('#imageSubmit').waitFor({ state: 'detached' })
    await expect.poll(() => page.locator('#back').inputValue()).toBe(LATEX)
    expect(await page.locator('#front').inputValue()).toBe('What is on page two?')
    await page.locator('#backMath .katex').first().waitFor()

    // The service passed on a JPEG of at most 999 pixels wide, from the green band.
    const [url] = promptImages(provider.chats()[0])
    expect(url.startsWith('data:image/jpeg;base64,')).toBe(true)
    const jpeg = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    const f = 1000 / build.pageWidth
    expect(jpegSize(jpeg)).toEqual({
      width: 999,
      height: Math.floor((Math.round(build.pageHeight / 2) - 2) * f - 1),
    })
    expect(isGreen(await jpegColour(page, url))).toBe(true)

    // The hint was shown once: after a reload the PDF icon goes straight to the file chooser,
    // and a damaged PDF is refused with a readable message, leaving the card as it was.
    await page.reload()
    await page.locator('#front').waitFor()
    await page.locator('#front').fill('Kept')
    await pickFile(page, build, () => page.locator('#navbarPdf').click(), DAMAGED, 'broken.pdf')
    if (build.name === 'browser') {
      await page.locator('#fileError .modal-dialog').waitFor()
      expect(await page.locator('#fileError').innerText()).toContain('This file could not be read.')
    }
    expect(await page.locator('#pdf').count()).toBe(0)
    expect(await page.locator('#front').inputValue()).toBe('Kept')
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('a photo in the Android build', () => {
  test('the camera hint once, the photo cropped and converted; a failed conversion keeps the card', async () => {
    provider.reset()
    const latex = 'On the board: $a^2 + b^2 = c^2$'
    provider.enqueue({ json: { latex } }, { status: 500 })
    const build = builds[1]
    const page = await openAddCard(build)
    const errors = watchErrors(page)
    // A 600 × 400 photo, drawn in the page.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas')
      canvas.width = 600
      canvas.height = 400
      const context = canvas.getContext('2d')!
      context.fillStyle = '#fff'
      context.fillRect(0, 0, 600, 400)
      context.fillStyle = '#000'
      context.font = '48px sans-serif'
      context.fillText('a² + b² = c²', 60, 220)
      return canvas.toDataURL('image/png').split(',')[1]
    })
    await page.locator('#front').fill('Pythagoras')

    await page.locator('#navbarCamera').click()
    await page.getByRole('button', { name: build.signIn }).click()
    await page.locator('#cameraInfoSubmit').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('#cameraInfoSubmit').click()
    const picked = await chooser
    expect(
      await picked.element().evaluate((e) => (e as Element).matches('[data-host-picker="camera"]')),
    ).toBe(true)
    await picked.setFiles({
      name: 'IMG_1.png',
      mimeType: 'image/png',
      buffer: Buffer.from(photo, 'base64'),
    })
    await page.locator('#image .cropper-container').waitFor()
    // Turned on its side the wide photo is scaled to the container's height, leaving room
    // beside it; a crop box there is refused: "Submit" does nothing.
    const turn = () =>
      page.evaluate(() => {
        const data = document.querySelector<CropperImage>('#image img')!.cropper.getImageData()
        return [data.rotate, data.scaleX]
      })
    await page.locator('#imageRotate').click()
    const [rotate, scale] = await turn()
    expect(rotate).toBe(90)
    // The container is as high as the upright photo was shown: the scale is 400 / 600.
    expect(scale).toBeCloseTo(400 / 600, 5)
    await page.evaluate(() =>
      document.querySelector<CropperImage>('#image img')!.cropper.setCropBoxData({
        left: 0,
        top: 10,
        width: 30,
        height: 30,
      }),
    )
    await page.locator('#imageSubmit').click()
    await page.waitForTimeout(300)
    expect(provider.requests).toHaveLength(0)
    expect(await page.locator('#imageSubmit').count()).toBe(1)
    // Three more turns: upright again at scale 1.
    for (let i = 0; i < 3; i++) await page.locator('#imageRotate').click()
    expect(await turn()).toEqual([0, 1])
    await page.evaluate(() => {
      const image = document.querySelector<CropperImage>('#image img')!
      image.cropper.setData({ x: 0, y: 0, width: 600, height: 400 })
    })
    await page.locator('#imageSubmit').click()
    await expect.poll(() => page.locator('#back').inputValue()).toBe(latex)
    const jpeg = Buffer.from(promptImages(provider.chats()[0])[0].split(',')[1], 'base64')
    expect(jpegSize(jpeg)).toEqual({ width: 599, height: 399 })

    // The second conversion fails: the message shows, the card stays as it is. No hint now.
    await page.locator('#front').fill('Pythagoras, again')
    const again = page.waitForEvent('filechooser')
    await page.locator('#navbarCamera').click()
    await (
      await again
    ).setFiles({ name: 'IMG_2.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') })
    await page.locator('#image .cropper-container').waitFor()
    await page.locator('#imageSubmit').click()
    await page.locator('#ocrError .modal-dialog').waitFor()
    expect(await page.locator('#back').inputValue()).toBe(latex)
    expect(await page.locator('#front').inputValue()).toBe('Pythagoras, again')
    expect(errors).toEqual([])
    await page.context().close()
  })
})
