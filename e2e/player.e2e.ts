import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { examples } from '../client/src/data/examples'
import { INSERT_CARD, INSERT_CATEGORY } from '../client/src/data/statements'
import { listCards } from '../client/src/pages/cards/cardList'
import { cardToSpeech } from '../client/src/speech/cardToSpeech'
import { appContext, baseUrl, launchBrowser, watchErrors } from './support/browser'

// The math player on the card list of an example category: the Android build speaks through
// the simulated host, the browser build through a recording stand-in for speechSynthesis.

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const entry = examples.find((e) => e.category.name === 'Real analysis')
if (!entry) throw new Error('the Real analysis example is missing')
const cards = listCards(
  entry.cards.map((card) => ({ ...card, categoryId: entry.category.id, files: [] }) as never),
)
// What the player must say for the card at a position of the list.
const expected = (position: number, usVoice: boolean) =>
  cardToSpeech(
    { name: 'Real analysis' },
    { front: cards[position].front ?? '', back: cards[position].back ?? '' },
    true,
    usVoice,
  ).speech

async function openCardList(page: Page, home: string): Promise<void> {
  await page.goto(home)
  await page.locator('#predefinedCategories > li').filter({ hasText: 'Real analysis' }).click()
  await page.waitForURL(/category\/[0-9a-f-]{36}$/)
  await page.locator('#navbarGear').click()
  await page.waitForURL(/category\/[0-9a-f-]{36}\/card$/)
  await page.locator('#card-0').waitFor()
}

async function showPlayer(page: Page): Promise<void> {
  await page.locator('#navbarOverflow').click()
  await page.locator('#navbar-dropdown-showPlayer').click()
  await page.locator('#player').waitFor()
}

const current = (page: Page) =>
  page.evaluate(() => document.querySelector('.card-current')?.id ?? null)

// The speech side of a build, as the test drives it.
interface Speech {
  // Texts spoken so far, in order.
  texts(): Promise<string[]>
  // Ends the current utterance as spoken to its end.
  finish(): Promise<void>
}

// Waits until `count` utterances have been asked for and returns their texts.
async function spoken(speech: Speech, count: number): Promise<string[]> {
  await expect.poll(async () => (await speech.texts()).length).toBe(count)
  return speech.texts()
}

// The sequence both builds run: three cards in order, pause, skip, repeat "single".
async function playThreePauseSkipRepeat(page: Page, speech: Speech, usVoice: boolean) {
  await page.locator('#playerPlay').click()
  expect(await spoken(speech, 1)).toEqual([expected(0, usVoice)])
  expect(await current(page)).toBe('card-0')
  await speech.finish()
  await spoken(speech, 2)
  await speech.finish()
  expect(await spoken(speech, 3)).toEqual([0, 1, 2].map((i) => expected(i, usVoice)))
  expect(await current(page)).toBe('card-2')

  // Pause mid-utterance: the player stops where it is and nothing more is said.
  await page.locator('#playerPause').click()
  await page.locator('#playerPlay').waitFor()
  await speech.finish()
  await page.waitForTimeout(300)
  expect(await speech.texts()).toHaveLength(3)
  expect(await current(page)).toBe('card-2')

  // Skip forward while stopped only moves the selection; Play then reads that card.
  await page.locator('#playerSkipEnd').click()
  expect(await current(page)).toBe('card-3')
  await page.locator('#playerRepeat').click() // all
  await page.locator('#playerRepeat').click() // single
  expect(await page.locator('#playerRepeat').getAttribute('data-repeat')).toBe('single')
  await page.locator('#playerPlay').click()
  await spoken(speech, 4)
  await speech.finish()
  await speech.finish()
  const texts = await spoken(speech, 6)
  expect(texts.slice(3)).toEqual([3, 3, 3].map((i) => expected(i, usVoice)))
  expect(await current(page)).toBe('card-3')
  await page.locator('#playerPause').click()
}

// Opens the settings modal and picks another language, which brings its first voice.
async function chooseLanguage(page: Page, name: string, display: string): Promise<void> {
  await page.locator('#playerSettings').click()
  await page.locator('#playerLanguage').waitFor()
  expect(await page.locator('.modal-title').textContent()).toBe('Math player')
  await page.locator('#playerLanguage').click()
  const item = page.locator(`#playerLanguage-dropdown-${name}`)
  expect(await item.textContent()).toBe(display)
  await item.click()
  expect(await page.locator('#playerLanguage').textContent()).toContain(display)
  await page.locator('.modal-footer button', { hasText: 'Close' }).click()
  await page.locator('.modal-root').waitFor({ state: 'detached' })
}

describe('the math player in the Android build', () => {
  test('reads cards through the host: three in order, pause, skip, repeat one, another voice', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/android/')
    await page.evaluate(() => {
      const tts = (window as any).hostSimulator.objects.TtsPlugin
      tts.configure({ speakMs: null })
    })
    const speech: Speech = {
      texts: () =>
        page.evaluate(() =>
          (window as any).hostSimulator.objects.TtsPlugin.utterances.map((u: any) => u.output),
        ),
      finish: () =>
        page.evaluate(() => void (window as any).hostSimulator.objects.TtsPlugin.finish()),
    }
    await showPlayer(page)
    await playThreePauseSkipRepeat(page, speech, true)

    const host = await page.evaluate(() => {
      const sim = (window as any).hostSimulator
      return {
        utterance: sim.objects.TtsPlugin.utterances[0],
        screen: sim.received('ScreenPlugin').map((c: any) => c.args),
        tts: sim.received('TtsPlugin').map((c: any) => c.args[0]),
      }
    })
    expect(host.utterance).toMatchObject({
      voice: 'en-US-language',
      engine: 'com.google.android.tts',
      speechRate: 0.8,
      pitch: 1,
    })
    // The screen is kept on while the player plays and let go when it stops.
    expect(host.screen[0]).toEqual(['setScreen', '{"screen":"on"}'])
    expect(host.screen.at(-1)).toEqual(['setScreen', '{"screen":"off"}'])
    expect(host.tts).toContain('stop')

    // Another voice, of the United Kingdom: the next card is read with it, without "us" words.
    await chooseLanguage(page, 'en-GB', 'English (United Kingdom)')
    await page.locator('#playerPlay').click()
    const texts = await spoken(speech, 7)
    expect(texts[6]).toBe(expected(3, false))
    expect(
      await page.evaluate(
        () => (window as any).hostSimulator.objects.TtsPlugin.utterances[6].voice,
      ),
    ).toBe('en-gb-x-rjs-local')
    await page.locator('#playerPause').click()

    // Back to the United States, then its male voice from the Voice list.
    await chooseLanguage(page, 'en-US', 'English (United States)')
    await page.locator('#playerSettings').click()
    await page.locator('#playerVoice').click()
    expect(await page.locator('#playerVoice-dropdown button').allInnerTexts()).toEqual([
      'Default',
      'Voice 1 (female)',
      'Voice 2 (male)',
    ])
    await page.locator('#playerVoice-dropdown-en-us-x-iom-local').click()
    expect(await page.locator('#playerVoice').textContent()).toContain('Voice 2 (male)')
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    await page.locator('#playerPlay').click()
    expect((await spoken(speech, 8))[7]).toBe(expected(3, true))
    expect(
      await page.evaluate(
        () => (window as any).hostSimulator.objects.TtsPlugin.utterances[7].voice,
      ),
    ).toBe('en-us-x-iom-local')
    await page.locator('#playerPause').click()

    // Leaving by the back arrow shuts the engine down.
    await page.locator('#navbarBack').click()
    await page.waitForURL(/category\/[0-9a-f-]{36}$/)
    expect(
      await page.evaluate(() =>
        (window as any).hostSimulator.received('TtsPlugin').map((c: any) => c.args[0]),
      ),
    ).toContain('shutdown')
    expect(errors).toEqual([])
    await context.close()
  })

  test('a host without engines leaves the error row, whose More info explains it', async () => {
    const context = await browser.newContext({ baseURL: baseUrl() })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/android/')
    const requests = () =>
      page.evaluate(() => (window as any).hostSimulator.objects.TtsPlugin.voiceRequests.length)
    // The page asked once on opening, and found its voices.
    await expect.poll(requests).toBe(1)
    await page.evaluate(() =>
      (window as any).hostSimulator.objects.TtsPlugin.configure({
        engines: [],
        defaultEngine: null,
      }),
    )
    await showPlayer(page)
    await page.locator('#playerSettings').click()
    await page.locator('#playerSettingsError').waitFor()
    expect(await requests()).toBe(7)
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    expect(await page.locator('#playerError').innerText()).toContain('Unable to read card.')
    await page.locator('#playerMoreInfo').click()
    const body = (await page.locator('#playerSettingsError').innerText()).replace(/\s+/g, ' ')
    expect(body).toContain(
      'There is no text to speech engine installed on your phone. Please install "Google Text-to-Speech" on Google Play:',
    )
    expect(await page.locator('#playerSettingsError a').getAttribute('href')).toMatch(
      /\/store\/apps\/details\?id=com\.google\.android\.tts$/,
    )
    expect(errors).toEqual([])
    await context.close()
  })
})

// A recording stand-in for the browser's speech synthesis, with two English voices.
function installSpeechStandIn(): void {
  const voices = [
    { name: 'Test English US', lang: 'en-US', localService: true, default: true, voiceURI: 'us' },
    { name: 'Test English GB', lang: 'en-GB', localService: true, default: false, voiceURI: 'gb' },
    { name: 'Test Deutsch', lang: 'de-DE', localService: true, default: false, voiceURI: 'de' },
  ]
  const record: { text: string; voice: string | null; rate: number; pitch: number }[] = []
  let speaking: any = null
  const listeners: (() => void)[] = []
  let ready = false
  class Utterance {
    text: string
    voice: any = null
    // Unset until the player sets them, so that the test sees what it chose.
    rate: number | undefined = undefined
    pitch: number | undefined = undefined
    lang = ''
    onend: ((e: unknown) => void) | null = null
    onerror: ((e: unknown) => void) | null = null
    constructor(text: string) {
      this.text = text
    }
  }
  const synthesis = {
    // Like Chromium, the list is empty until "voiceschanged" has fired.
    getVoices: () => (ready ? voices : []),
    speak(u: any) {
      record.push({ text: u.text, voice: u.voice?.name ?? null, rate: u.rate, pitch: u.pitch })
      speaking = u
      // A broken voice: every utterance fails a moment after it starts.
      if ((window as any).speechStandIn.broken)
        setTimeout(() => u.onerror?.({ error: 'synthesis-failed' }), 20)
    },
    cancel() {
      const u = speaking
      speaking = null
      if (u) setTimeout(() => u.onerror?.({ error: 'interrupted' }), 0)
    },
    addEventListener: (_: string, listener: () => void) => void listeners.push(listener),
    removeEventListener: () => {},
  }
  Object.defineProperty(window, 'speechSynthesis', { value: synthesis, configurable: true })
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  })
  setTimeout(() => {
    ready = true
    for (const listener of listeners) listener()
  }, 300)
  ;(window as any).speechStandIn = {
    broken: false,
    record,
    finish() {
      const u = speaking
      speaking = null
      u?.onend?.({})
    },
  }
}

describe('the math player in the browser build', () => {
  test('one utterance per card with the chosen voice and rate: three in order, pause, skip, repeat one', async () => {
    const context = await appContext(browser)
    await context.addInitScript(installSpeechStandIn)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/app/')
    const speech: Speech = {
      texts: () =>
        page.evaluate(() => (window as any).speechStandIn.record.map((u: any) => u.text)),
      finish: () => page.evaluate(() => void (window as any).speechStandIn.finish()),
    }
    await showPlayer(page)
    await playThreePauseSkipRepeat(page, speech, true)
    const first = await page.evaluate(() => (window as any).speechStandIn.record[0])
    expect(first).toMatchObject({ voice: 'Test English US', rate: 1, pitch: 1 })

    await chooseLanguage(page, 'en-GB', 'English (United Kingdom)')
    await page.locator('#playerPlay').click()
    const texts = await spoken(speech, 7)
    expect(texts[6]).toBe(expected(3, false))
    expect(await page.evaluate(() => (window as any).speechStandIn.record[6].voice)).toBe(
      'Test English GB',
    )
    expect(errors).toEqual([])
    await context.close()
  })

  test('a voice that cannot speak: one retry, then the error row instead of silent reading', async () => {
    const context = await appContext(browser)
    await context.addInitScript(installSpeechStandIn)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/app/')
    await page.evaluate(() => ((window as any).speechStandIn.broken = true))
    await showPlayer(page)
    // Pressed while the voices are still loading: the press is kept.
    await page.locator('#playerPlay').click()
    await expect
      .poll(() => page.locator('#playerError').textContent(), { timeout: 10_000 })
      .toContain('This voice could not speak. Choose another voice in the player settings.')
    const texts = await page.evaluate(() =>
      (window as any).speechStandIn.record.map((u: any) => u.text),
    )
    expect(texts).toEqual([expected(0, true), expected(0, true)])
    expect(await page.locator('#playerPlay').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a Play pressed while the voices load starts once they are in', async () => {
    const context = await appContext(browser)
    await context.addInitScript(installSpeechStandIn)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/app/')
    await showPlayer(page)
    await page.locator('#playerPlay').click()
    const speech: Speech = {
      texts: () =>
        page.evaluate(() => (window as any).speechStandIn.record.map((u: any) => u.text)),
      finish: () => page.evaluate(() => void (window as any).speechStandIn.finish()),
    }
    expect(await spoken(speech, 1)).toEqual([expected(0, true)])
    expect(errors).toEqual([])
    await context.close()
  })

  test('a browser without speech synthesis shows the error row and says why', async () => {
    const context = await appContext(browser)
    await context.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true })
    })
    const page = await context.newPage()
    const errors = watchErrors(page)
    await openCardList(page, '/app/')
    await showPlayer(page)
    await page.locator('#playerError').waitFor({ timeout: 10_000 })
    await page.locator('#playerMoreInfo').click()
    expect(await page.locator('#playerSettingsError').innerText()).toContain(
      "This browser doesn't seem to support text to speech.",
    )
    await page.locator('.modal-footer button', { hasText: 'Close' }).click()
    await page.locator('#playerPlay').click()
    expect(await page.locator('#playerError').count()).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

// On a large list the cards are typeset a slice at a time after the list shows: the player must
// select and scroll to cards whose math is still raw text.
describe('the math player on a large category', () => {
  const LARGE = '00000000-0000-4000-8000-0000000000dd'
  const COUNT = 1000

  // A new browser context with the category written into its database, on the category's review
  // page with the gear shown. The player was shown once: it keeps its voice, so the opening of the
  // list starts no voice load (which would hold back taps).
  async function openLarge() {
    const context = await appContext(browser)
    await context.addInitScript(installSpeechStandIn)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto('/app/')
    await page.waitForFunction(() => (window as { ready?: boolean }).ready === true)
    await page.evaluate(
      ({ statements, id, count }) => {
        const db = (window as any).database
        const now = '2026-01-02T03:04:05.006Z'
        db.start()
        db.executeSql(statements.category, [id, 'Large', 0, 1, 0, 0, now, 0, now, 2, null, 2, null])
        for (let k = 0; k < count; k++) {
          const front = `Card ${String(k).padStart(4, '0')}: $x^{${k}}$`
          const row = [`large-${k}`, id, front, `$$\\frac{${k}}{2}$$`, 0, 0, now, 0, now, 2, null]
          db.executeSql(statements.card, row)
        }
        db.end()
        return db.flush()
      },
      { statements: { category: INSERT_CATEGORY, card: INSERT_CARD }, id: LARGE, count: COUNT },
    )
    await page.goto(`/app/category/${LARGE}/card`)
    await showPlayer(page)
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('quorvel.voice') ?? 'null')))
      .not.toBeNull()
    await page.goto(`/app/category/${LARGE}`)
    await page.locator('#navbarGear').waitFor()
    return { context, page, errors }
  }

  // Whether the card stands inside the list's visible area.
  const inArea = (page: Page, id: string) =>
    page.evaluate((id) => {
      const card = document.getElementById(id)!.getBoundingClientRect()
      const area = document.getElementById('scroll')!.getBoundingClientRect()
      return card.top >= area.top && card.bottom <= area.bottom
    }, id)

  test('a tap on a front far down and a skip from it work before those cards are typeset', async () => {
    const { context, page, errors } = await openLarge()
    // As soon as the list's elements are in, before the far cards are typeset: tap the front of
    // card 990, then skip forward to card 991, which the list scrolls to.
    const seen = await page.evaluate(
      (count) =>
        new Promise<{ typeset: number; current: string | null }>((resolve) => {
          const observer = new MutationObserver(() => {
            const list = document.getElementById('cards')
            const skip = document.getElementById('playerSkipEnd')
            if (!list || list.children.length < count || !skip) return
            observer.disconnect()
            const typeset = [...document.querySelectorAll('#card-990, #card-991')].reduce(
              (n, card) => n + card.getElementsByClassName('katex').length,
              0,
            )
            ;(document.querySelector('#card-990 .card-front') as HTMLElement).click()
            void Promise.resolve().then(() => {
              const current = document.querySelector('.card-current')?.id ?? null
              skip.click()
              resolve({ typeset, current })
            })
          })
          observer.observe(document.body, { childList: true, subtree: true })
          document.getElementById('navbarGear')!.click()
        }),
      COUNT,
    )
    expect(seen).toEqual({ typeset: 0, current: 'card-990' })
    expect(await current(page)).toBe('card-991')
    // The card skipped to stands inside the list's visible area.
    await expect.poll(() => inArea(page, 'card-991')).toBe(true)
    expect(await page.locator('#card-991 .katex').count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })

  test('a skip back at the opening goes to the last card before its group is mounted', async () => {
    const { context, page, errors } = await openLarge()
    // The first cards and the player's bar are in, the last card is not: skip back from the start.
    const seen = await page.evaluate(
      (count) =>
        new Promise<{ lastThere: boolean; current: string | null }>((resolve) => {
          const observer = new MutationObserver(() => {
            const skip = document.getElementById('playerSkipStart')
            if (!document.getElementById('card-0') || !skip) return
            observer.disconnect()
            const lastThere = document.getElementById(`card-${count - 1}`) !== null
            skip.click()
            void new Promise((r) => setTimeout(r)).then(() =>
              resolve({ lastThere, current: document.querySelector('.card-current')?.id ?? null }),
            )
          })
          observer.observe(document.body, { childList: true, subtree: true })
          document.getElementById('navbarGear')!.click()
        }),
      COUNT,
    )
    expect(seen).toEqual({ lastThere: false, current: `card-${COUNT - 1}` })
    await expect.poll(() => inArea(page, `card-${COUNT - 1}`)).toBe(true)
    await expect.poll(() => page.locator(`#card-${COUNT - 1} .katex`).count()).toBe(2)
    expect(errors).toEqual([])
    await context.close()
  })
})
