import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { appContext, baseUrl, launchBrowser, watchErrors } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

// What the user reads: the rendered text, lines joined by single spaces.
const text = async (page: Page, selector: string) =>
  (await page.locator(selector).innerText()).replace(/\s+/g, ' ').trim()

async function counters(page: Page): Promise<[number, number, number]> {
  const read = async (id: string) => Number(await text(page, `#${id}`))
  return [await read('remainingCounter'), await read('xCounter'), await read('checkCounter')]
}

// The new user's first visit: the home page installs the examples; open "Real analysis".
async function openRealAnalysis(page: Page, home: string): Promise<void> {
  await page.goto(home)
  const row = page.locator('#predefinedCategories > li').filter({ hasText: 'Real analysis' })
  await row.click()
  await page.waitForURL(/category\/[0-9a-f-]{36}$/)
  await page.locator('#questionMenu').waitFor()
}

// The front of the card on screen, as KaTeX keeps its source in the annotation.
const questionText = (page: Page) => text(page, '#questionCard')

describe('a review pass in the browser build', () => {
  test('a new user reviews Real analysis, redoes the wrong cards and leaves mid-pass', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openRealAnalysis(page, '/app/')
    expect(await counters(page)).toEqual([10, 0, 0])
    expect(await page.locator('.katex-error').count()).toBe(0)

    // Back on the first question leaves without asking.
    await page.locator('#navbarBack').click()
    await page.waitForURL((url) => url.pathname === '/app/')
    await openRealAnalysis(page, '/app/')

    // Mark the first three cards wrong and the rest right, remembering which were wrong.
    const wrongFronts: string[] = []
    for (let i = 0; i < 10; i++) {
      const front = await questionText(page)
      await page.locator('#showAnswer').click()
      expect(await page.locator('#answerMenu').isVisible()).toBe(true)
      if (i < 3) wrongFronts.push(front)
      await page.locator(i < 3 ? '#x' : '#check').click()
      if (i < 9)
        expect(await counters(page)).toEqual([9 - i, Math.min(i + 1, 3), Math.max(i - 2, 0)])
    }
    expect(await text(page, 'h2')).toBe('Summary')
    expect(await counters(page)).toEqual([0, 3, 7])
    expect(await page.locator('.summary .entry').count()).toBe(10)
    expect(await page.locator('.summary .mark.wrong').count()).toBe(3)
    expect(await page.locator('.summary .back').count()).toBe(10)
    // The envelope folds the summary to the fronts.
    await page.locator('#navbarOpenEnvelope').click()
    expect(await page.locator('.summary .back').count()).toBe(0)
    await page.locator('#navbarFoldedEnvelope').click()

    // Back on the summary would leave at once; redo holds exactly the wrong cards.
    await page.locator('#navbarArrowClockwise').click()
    expect(await counters(page)).toEqual([3, 0, 0])
    const redoFront = await questionText(page)
    expect(wrongFronts).toContain(redoFront)

    // During a redo pass back asks; "Cancel" stays, "Exit" leaves.
    await page.locator('#navbarBack').click()
    expect(await text(page, '.modal-body')).toBe('Exit reviewing cards?')
    await page.getByRole('button', { name: 'Cancel' }).click()
    expect(await page.locator('.modal-body').count()).toBe(0)
    await page.locator('#showAnswer').click()
    await page.locator('#navbarBack').click()
    await page.getByRole('button', { name: 'Exit' }).click()
    await page.waitForURL((url) => url.pathname === '/app/')
    expect(errors).toEqual([])
    await context.close()
  })

  test('the gear asks once a card is revealed and leads to the card list', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    await openRealAnalysis(page, '/app/')
    const path = new URL(page.url()).pathname
    await page.locator('#showAnswer').click()
    await page.locator('#navbarGear').click()
    expect(await text(page, '.modal-body')).toBe('Exit reviewing cards?')
    await page.getByRole('button', { name: 'Exit' }).click()
    await page.waitForURL((url) => url.pathname === `${path}/card`)
    await context.close()
  })

  test('fullscreen: explained once, Escape leaves it, a tap shows the exit bar', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openRealAnalysis(page, '/app/')

    await page.locator('#navbarFullscreen').click()
    expect(await text(page, '.modal-body')).toBe(
      'To exit the fullscreen: - Swipe from the edge of the device to exit the fullscreen immediately. - Click on the card to show / hide the exit fullscreen button.',
    )
    await page.getByRole('button', { name: 'Fullscreen', exact: true }).click()
    expect(await page.locator('#navbar').count()).toBe(0)
    expect(await page.locator('#statusBottom').isVisible()).toBe(true)
    expect(await page.locator('#statusTop').count()).toBe(0)

    // A tap on the card shows the exit bar, a second hides it; the bar itself leaves.
    await page.locator('#questionCard').click()
    expect(await text(page, '#topExitFullscreen')).toBe('Exit fullscreen')
    // The exit bar, the bottom status line and the question menu share the height.
    expect(
      await page.evaluate(
        () =>
          window.innerHeight - document.getElementById('scroll')!.getBoundingClientRect().height,
      ),
    ).toBe(56 + 28 + 56)
    await page.locator('#questionCard').click()
    expect(await page.locator('#topExitFullscreen').count()).toBe(0)
    await page.locator('#questionCard').click()
    await page.locator('#topExitFullscreen').click()
    expect(await page.locator('#navbar').isVisible()).toBe(true)

    // The explanation shows only once, also after a reload; Escape leaves fullscreen.
    await page.reload()
    await page.locator('#questionMenu').waitFor()
    await page.locator('#navbarFullscreen').click()
    expect(await page.locator('.modal-body').count()).toBe(0)
    expect(await page.locator('#navbar').count()).toBe(0)
    await page.keyboard.press('Escape')
    expect(await page.locator('#navbar').isVisible()).toBe(true)
    expect(await page.locator('#statusTop').isVisible()).toBe(true)

    // The scroll area takes what the bars leave.
    const sizes = await page.evaluate(() => ({
      scroll: document.getElementById('scroll')!.getBoundingClientRect().height,
      window: window.innerHeight,
    }))
    expect(sizes.scroll).toBe(sizes.window - 56 - 24 - 56)
    // ... and follows the window when it is resized.
    await page.setViewportSize({ width: 700, height: 500 })
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById('scroll')!.getBoundingClientRect().height),
      )
      .toBe(500 - 56 - 24 - 56)
    expect(errors).toEqual([])
    await context.close()
  })

  test('the AI review explanation shows on the first switch-on only', async () => {
    const context = await appContext(browser)
    const page = await context.newPage()
    await openRealAnalysis(page, '/app/')
    await page.locator('#navbarStars').click()
    expect(await text(page, '.modal-header')).toContain('Review helper')
    const info = await text(page, '.modal-body')
    expect(info).toContain('Type the answer directly into your browser.')
    // Recording is offered where this Chromium records "audio/mp4"; the photo needs the host.
    const canRecord = await page.evaluate(() => MediaRecorder.isTypeSupported('audio/mp4'))
    const modes = canRecord ? 2 : 1
    expect(info).toContain(`There are ${modes} modes:`)
    expect(info.includes('Record the answer with your voice.')).toBe(canRecord)
    expect(info).not.toContain('take a photo')
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    // AI review on: the menu offers the answer modes before "Show answer".
    expect(await page.locator('#questionMenu button').count()).toBe(modes + 1)
    await page.locator('#showAnswer').click()
    await page.locator('#navbarStars').click()
    expect(await text(page, '.modal-body')).toBe(
      'Cannot change AI mode on answer screen. Please click or and then change AI mode.',
    )
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    await page.locator('#check').click()
    await page.locator('#navbarStars').click()
    expect(await page.locator('#questionMenu button').count()).toBe(1)
    await page.reload()
    await page.locator('#questionMenu').waitFor()
    await page.locator('#navbarStars').click()
    expect(await page.locator('.modal-body').count()).toBe(0)
    expect(await page.locator('#questionMenu button').count()).toBe(modes + 1)
    await context.close()
  })
})

describe('a review pass in the Android build', () => {
  test('fullscreen goes through the host, which can end it by itself', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openRealAnalysis(page, '/android/')
    const hostFullscreen = () =>
      page.evaluate(() => document.documentElement.dataset.hostFullscreen ?? 'off')

    await page.locator('#navbarFullscreen').click()
    await page.getByRole('button', { name: 'Fullscreen', exact: true }).click()
    expect(await hostFullscreen()).toBe('on')
    expect(await page.locator('#navbar').count()).toBe(0)

    // The user swipes in from the edge: the host leaves fullscreen and the page follows.
    await page.evaluate(() => {
      const host = (
        window as unknown as { hostSimulator: { objects: Record<string, { userExits(): void }> } }
      ).hostSimulator
      host.objects.FullscreenPlugin.userExits()
    })
    await page.locator('#navbar').waitFor()
    expect(await hostFullscreen()).toBe('off')

    // Back in fullscreen asks the host to leave; the page follows its completion.
    await page.locator('#navbarFullscreen').click()
    expect(await hostFullscreen()).toBe('on')
    await page.evaluate(() => {
      const host = (window as unknown as { hostSimulator: { raise(e: string): void } })
        .hostSimulator
      host.raise('onBackAndroid')
    })
    await page.locator('#navbar').waitFor()
    expect(await hostFullscreen()).toBe('off')
    expect(new URL(page.url()).hash).toMatch(/category\/[0-9a-f-]{36}$/)

    // The host offers all three answer modes; writing one hides the host's fullscreen.
    await page.locator('#navbarStars').click()
    const info = await text(page, '.modal-body')
    expect(info).toContain('There are 3 modes:')
    expect(info).toContain('Type the answer directly into your phone.')
    expect(info).toContain(
      'Write down the answer on a sheet of paper or whiteboard and then take a photo.',
    )
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    await page.locator('#navbarFullscreen').click()
    expect(await hostFullscreen()).toBe('on')
    await page.locator('#mode-text').click()
    await page.locator('#navbar').waitFor()
    expect(await hostFullscreen()).toBe('off')
    expect(await text(page, '.modal-body')).toBe(
      'Fullscreen is unavailable in write answer or image answer mode.',
    )
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    await page.locator('#navbarFullscreen').click()
    expect(await text(page, '.modal-body')).toBe(
      'Fullscreen is unavailable in write answer or image answer mode.',
    )
    expect(await hostFullscreen()).toBe('off')
    expect(errors).toEqual([])
    await context.close()
  })
})
