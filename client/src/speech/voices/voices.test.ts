/*
 * Tests voice loading from the bottom up: locale tables and names, labels, grouping, the verdict
 * on a single list, and then whole loads through `loadVoices`. The lower layers are plain
 * functions fed with hand-made voices, while the loader runs against an in-memory page with its
 * own store, host and browser. That page records host requests and reported outcomes in arrays, so
 * a test can compare the whole sequence of a load, retries included. The loading tests use fake
 * timers, which have to be advanced before a host answer or a timed retry arrives.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { countries } from './countries'
import { evaluateVoiceList, parseVoiceList } from './evaluate'
import { groupVoices, groupVoicesForDevelopment, labelVoices } from './group'
import { languages } from './languages'
import { loadVoices, type BrowserVoice, type VoiceDeps, type VoicePage } from './loader'
import { localeNames } from './localeNames'
import type { LoadCallback, PlayerError, VoiceDescription, VoiceList } from './types'

/**
 * The defaults give a local, installed US English voice: no network needed and no `notInstalled`
 * feature. A test therefore spells out just what makes its voice different.
 */
const voice = (
  name: string,
  country = 'US',
  features: string[] = [],
  requiresNetworkConnection = false,
  language = 'en',
): VoiceDescription => ({ name, language, country, requiresNetworkConnection, features })

/**
 * Spelled out instead of imported, so a change to `GOOGLE_ENGINE` makes the cases that expect
 * Google to be supported fail.
 */
const GOOGLE = 'com.google.android.tts'

describe('the locale tables', () => {
  test('hold 195 countries and 200 languages, each code once', () => {
    expect(countries).toHaveLength(195)
    expect(languages).toHaveLength(200)
    // Two- and three-letter codes are checked as one list because `localeNames` puts both into a
    // single map, where a repeated code would silently replace the earlier country's name.
    const countryCodes = countries.flatMap(([, a2, a3]) => [a2, a3])
    expect(new Set(countryCodes).size).toBe(countryCodes.length)
    expect(new Set(languages.map(([code]) => code)).size).toBe(200)
    // 193 member states carry a numeric code; Hong Kong and Taiwan do not.
    expect(countries.filter(([numeric]) => numeric !== null)).toHaveLength(193)
    expect(countries.slice(-2).map(([, a2]) => a2)).toEqual(['hk', 'tw'])
  })

  // The rows take the country first, then the language, though the stored name has them the other
  // way round. Lookup ignores case but the stored name does not change it: "gbr" with "EN" finds
  // both names and is stored as "EN-gbr". An unknown code such as "XX" stands in for the name it
  // lacks.
  test.each([
    ['US', 'en', 'English (United States)', 'en-US'],
    ['USA', 'eng', 'English (United States)', 'eng-USA'],
    ['', 'en', 'English', 'en'],
    [undefined, 'en', 'English', 'en'],
    ['XX', 'en', 'English (XX)', 'en-XX'],
    ['gbr', 'EN', 'English (United Kingdom)', 'EN-gbr'],
    ['IN', 'xx', 'xx (India)', 'xx-IN'],
    ['ES', 'es', 'Spanish; Castilian (Spain)', 'es-ES'],
    ['TW', 'yue', 'Cantonese (Taiwan)', 'yue-TW'],
  ])('country %s, language %s: %s, stored as %s', (country, language, display, name) => {
    expect(localeNames(country, language)).toEqual({ display, name })
  })
})

describe('voice labels', () => {
  // One voice for each mark: A is the legacy default, B female, C male, and D has none of these
  // and so counts as `isOther`.
  const A = voice('A', 'US', ['legacySetLanguageVoice'])
  const B = voice('B', 'US', ['gender=female'])
  const C = voice('C', 'US', ['gender=male'])
  const D = voice('D')
  // Keeps the returned order, so a single comparison covers sorting, omission, numbering and
  // gender suffixes.
  const labels = (voices: VoiceDescription[]) => labelVoices(voices).map((v) => [v.name, v.display])

  // In the first row sorting gives A, D, B, C. With exactly one default and both genders present,
  // D is dropped before numbering, so B becomes "Voice 1"; the default takes no number. Without a
  // male voice, or with two defaults, that condition fails and D stays, ahead of the gendered
  // voices.
  test.each([
    [
      'all four marks: the unmarked voice is left out',
      [D, C, B, A],
      [
        ['A', 'Default'],
        ['B', 'Voice 1 (female)'],
        ['C', 'Voice 2 (male)'],
      ],
    ],
    [
      'no male voice: the unmarked one stays',
      [B, D, A],
      [
        ['A', 'Default'],
        ['D', 'Voice 1'],
        ['B', 'Voice 2 (female)'],
      ],
    ],
    [
      'two defaults: nothing is left out',
      [A, voice('A2', 'US', ['legacySetLanguageVoice']), B, C, D],
      [
        ['A', 'Default'],
        ['A2', 'Default'],
        ['D', 'Voice 1'],
        ['B', 'Voice 2 (female)'],
        ['C', 'Voice 3 (male)'],
      ],
    ],
    [
      'genders from the name, case-sensitive',
      [voice('en-us-x-female-local'), voice('en-us-x-male-local'), voice('Male')],
      [
        ['Male', 'Voice 1'],
        ['en-us-x-female-local', 'Voice 2 (female)'],
        ['en-us-x-male-local', 'Voice 3 (male)'],
      ],
    ],
  ])('%s', (_, voices, expected) => {
    // In the last row "Male" with a capital matches neither name test, so it stays unmarked and
    // sorts before the female and male voices.
    expect(labels(voices)).toEqual(expected)
  })

  test('a voice named female is female and not male', () => {
    const [v] = labelVoices([voice('en-us-x-female-local')])
    expect([v.isFemale, v.isMale, v.isOther]).toEqual([true, false, false])
  })
})

describe('grouping', () => {
  // The seven voices cover the ways a voice can drop out: network only, local but not installed,
  // and not English.
  test('keeps local installed English voices, orders languages by display and counts all', () => {
    const groups = groupVoices([
      voice('us-net', 'US', [], true),
      voice('us-missing', 'US', ['notInstalled']),
      voice('us-1', 'US'),
      voice('in-1', 'IN'),
      voice('au-missing', 'AU', ['notInstalled']),
      voice('de-1', 'DE', [], false, 'de'),
      voice('uk-net', 'GB', [], true),
    ])
    // `entries` still holds German and the network-only United Kingdom; the English and local
    // conditions apply to the two narrower lists.
    expect(groups.entries.map((e) => e.display)).toEqual([
      'English (Australia)',
      'English (India)',
      'English (United Kingdom)',
      'English (United States)',
      'German (Germany)',
    ])
    const us = groups.entries.find((e) => e.name === 'en-US')
    // The entry's voices leave out the network voice and the missing one, yet `localCount` still
    // includes the missing one, hence 2 local and 1 installed.
    expect(us?.voices.map((v) => v.name)).toEqual(['us-1'])
    expect([us?.localCount, us?.installedCount]).toEqual([2, 1])
    // Australia has a local voice that is not installed; the United Kingdom only a network one.
    expect(groups.english.map((e) => e.name)).toEqual(['en-AU', 'en-IN', 'en-US'])
    expect(groups.englishInstalled.map((e) => e.name)).toEqual(['en-IN', 'en-US'])
    // The totals span every language, German included: us-missing, us-1, in-1, au-missing and de-1
    // are local, and three of those are installed. `evaluateVoiceList` relies on these totals to
    // tell whether nothing local is installed.
    expect([groups.localCount, groups.installedCount]).toEqual([5, 3])
  })

  test('pairs compare their codes exactly, case included', () => {
    // Both pairs display as "English (United States)", so the sort sees a tie and the expected
    // order rests on first appearance.
    const groups = groupVoices([voice('a', 'US'), voice('b', 'us')])
    expect(groups.entries.map((e) => e.name)).toEqual(['en-US', 'en-us'])
  })

  test('the developer grouping shows every voice with its counts and a colour mark', () => {
    const entries = groupVoicesForDevelopment([
      voice('b', 'US', ['gender=male', 'b-feature']),
      voice('a', 'US', ['notInstalled']),
      voice('net', 'GB', [], true),
      voice('ok', 'AU'),
    ])
    // Red comes from having no local voice at all, yellow from 1 installed out of 2 local, and
    // null from 1 out of 1. Network voices do not affect the mark.
    expect(entries.map((e) => [e.display, e.style])).toEqual([
      ['English (Australia)\nNetwork: 0\nLocal: 1/1', null],
      ['English (United Kingdom)\nNetwork: 1\nLocal: 0/0', 'red'],
      ['English (United States)\nNetwork: 0\nLocal: 1/2', 'yellow'],
    ])
    // Voices are sorted by name and their features by text, so "a" comes before "b" and
    // "b-feature" before "gender=male", whatever the input order.
    expect(entries[2].voices.map((v) => v.display)).toEqual([
      'a\nnotInstalled',
      'b\nb-feature\ngender=male',
    ])
  })
})

describe('evaluating a voice list', () => {
  // With `defaultEngine` left null, the stored engine alone decides which engine is chosen.
  const list = (
    engines: string[],
    voices: VoiceDescription[],
    defaultEngine: string | null = null,
  ) => ({
    engines,
    voices,
    defaultEngine,
  })
  const installed = [voice('us-1')]
  // Attempt 5 equals `LAST_ATTEMPT`, so pairs of rows with attempts 0 and 5 show the same list
  // first retried and then turned into an error.
  type Case = [string, VoiceList, number, string | null, string, string | null]
  // Name, list, attempt, stored engine, verdict, the store's engine afterwards.
  const cases: Case[] = [
    ['no engine listed', list([], installed), 0, GOOGLE, 'retry without restart', null],
    ['no engine listed, last attempt', list([], installed), 5, GOOGLE, 'noEngines', null],
    [
      'none chosen: the first listed is tried',
      list(['x', GOOGLE], installed),
      0,
      null,
      'retry with restart',
      'x',
    ],
    ['none chosen, last attempt', list([GOOGLE], installed), 5, null, 'other', GOOGLE],
    ['the list default is taken', list([GOOGLE], installed, GOOGLE), 0, null, 'success', GOOGLE],
    [
      'the chosen engine went away',
      list([GOOGLE], installed),
      0,
      'gone',
      'retry with restart',
      null,
    ],
    [
      'the chosen engine went away, last attempt',
      list([GOOGLE], installed),
      5,
      'gone',
      'other',
      null,
    ],
    ['no supported engine', list(['x.tts'], installed), 0, 'x.tts', 'noSupportedEngines', 'x.tts'],
    [
      'browser engine on the phone',
      list(['browser'], installed),
      0,
      'browser',
      'noSupportedEngines',
      'browser',
    ],
    [
      'an unsupported engine chosen',
      list(['x.tts', GOOGLE], installed),
      0,
      'x.tts',
      'chooseOtherEngine',
      'x.tts',
    ],
    ['Google without voices retries', list([GOOGLE], []), 2, GOOGLE, 'retry with restart', GOOGLE],
    ['Google without voices, last attempt', list([GOOGLE], []), 5, GOOGLE, 'other', GOOGLE],
    [
      'Google still installing retries',
      list([GOOGLE], [voice('a', 'US', ['notInstalled'])]),
      0,
      GOOGLE,
      'retry with restart',
      GOOGLE,
    ],
    [
      'Google still installing, last attempt',
      list([GOOGLE], [voice('a', 'US', ['notInstalled'])]),
      5,
      GOOGLE,
      'init',
      GOOGLE,
    ],
    [
      'Samsung with nothing installed',
      list(['com.samsung.SMT'], [voice('a', 'US', ['notInstalled'])]),
      0,
      'com.samsung.SMT',
      'other',
      'com.samsung.SMT',
    ],
    [
      'only network voices',
      list([GOOGLE], [voice('a', 'US', [], true)]),
      5,
      GOOGLE,
      'other',
      GOOGLE,
    ],
    [
      'only German voices',
      list([GOOGLE], [voice('a', 'DE', [], false, 'de')]),
      0,
      GOOGLE,
      'other',
      GOOGLE,
    ],
    [
      'English installed, other language not',
      list([GOOGLE], [voice('a'), voice('b', 'DE', ['notInstalled'], false, 'de')]),
      0,
      GOOGLE,
      'success',
      GOOGLE,
    ],
    [
      'English local but not installed, German installed',
      list([GOOGLE], [voice('a', 'US', ['notInstalled']), voice('b', 'DE', [], false, 'de')]),
      5,
      GOOGLE,
      'other',
      GOOGLE,
    ],
    [
      'Samsung with an installed voice',
      list(['com.samsung.SMT'], installed),
      0,
      'com.samsung.SMT',
      'success',
      'com.samsung.SMT',
    ],
  ]
  // The row with English missing but German installed ends in "other", not "init": 2 local and 1
  // installed across both languages means that something is installed, so the Google rule does not
  // apply, and the final check finds no installed English voice.
  test.each(cases)('%s', (_, voices, attempt, stored, expected, engine) => {
    // The platform is fixed to the phone, which is why the "browser" engine row counts as
    // unsupported here.
    const result = evaluateVoiceList(voices, attempt, stored, 'android')
    const verdict = result.verdict
    // Flattens the verdict to one string, so a row can state a restart flag or an error code in
    // the same column.
    const seen =
      verdict.kind === 'retry'
        ? `retry ${verdict.restart ? 'with' : 'without'} restart`
        : verdict.kind === 'error'
          ? verdict.code
          : 'success'
    expect(seen).toBe(expected)
    // The engine matters as much as the verdict, because the loader stores it before retrying:
    // null clears a vanished choice, and the next attempt can then take the list's default.
    expect(result.engine).toBe(engine)
  })

  test('the browser engine counts in the browser', () => {
    // Nothing is stored, so the engine comes from the list's default, and the platform argument is
    // what makes it supported.
    const result = evaluateVoiceList(list(['browser'], installed, 'browser'), 0, null, 'browser')
    expect(result.verdict.kind).toBe('success')
  })

  test('a host answer that is not a voice list reads as one without engines', () => {
    // Each payload fails differently: null is not parsed, "not json" throws and is caught, "[]" is
    // an object without the expected fields, and the last has `engines` as a string, not an array.
    for (const payload of [null, 'not json', '[]', '{"engines":"x"}']) {
      expect(parseVoiceList(payload)).toEqual({ defaultEngine: null, engines: [], voices: [] })
    }
    // The text "no" is not exactly false, so the voice counts as needing the network; the absent
    // country and features become an empty string and an empty list.
    expect(
      parseVoiceList(
        '{"engines":["e"],"voices":[{"name":"v","language":"en","requiresNetworkConnection":"no"}]}',
      ).voices,
    ).toEqual([voice('v', '', [], true)])
  })
})

// A page with the loader's state, a host that answers with the given lists in turn, and a
// browser whose voices the test sets.
function loaderPage(options: {
  platform?: 'android' | 'browser'
  /**
   * Defaults to a path other than "/", since at the site root the loader does not read browser
   * voices.
   */
  base?: string
  /**
   * Answers by request order, the last one repeating; a null entry is sent as a null payload.
   */
  answers?: (VoiceList | null)[]
  browser?: BrowserVoice[]
  store?: { engine?: string | null; language?: string | null; voice?: string | null }
}) {
  const requests: { engine: string | null; restart: boolean }[] = []
  // `setError` and `executeCallback` write to the same list, so the order between them is tested
  // too. A cleared error is recorded as "ok".
  const outcomes: string[] = []
  const answers = options.answers ?? []
  // The setters change this same object, so an engine stored by one attempt is what the next
  // attempt reads, as the retries require.
  const store = {
    engine: null as string | null,
    language: null as string | null,
    voice: null as string | null,
    ...options.store,
    setEngine(v: string | null) {
      store.engine = v
    },
    setLanguage(v: string | null) {
      store.language = v
    },
    setVoice(v: string | null) {
      store.voice = v
    },
  }
  // Kept in an object so that a test can replace the browser's voices after the page is built;
  // `browserVoices` reads it at each call.
  const env = { browser: options.browser ?? [] }
  const deps: VoiceDeps = {
    store,
    platform: options.platform ?? 'android',
    base: options.base ?? '/app/',
    development: false,
    simulatedVoices: () => null,
    hostVoices: (args, done) => {
      requests.push(args)
      // The request has just been pushed, so `requests.length - 1` is its own index. With three
      // answers, a fourth request would get the third one again.
      const answer = answers[Math.min(requests.length - 1, answers.length - 1)]
      // The host answers later, on a task of its own.
      setTimeout(() => done(answer === null ? null : JSON.stringify(answer)), 10)
    },
    browserVoices: () => env.browser,
  }
  // `loadTimeout` has to start as null or the first load would return at once, and a null
  // `browserVoices` is what allows browser retries.
  const page: VoicePage = {
    engines: null,
    languages: null,
    voices: null,
    developmentLanguages: null,
    browserVoices: null,
    loadTimeout: null,
    destroyed: false,
    browserRetry: null,
    voiceDeps: deps,
    setError: (code: PlayerError | null, callback: LoadCallback) =>
      void outcomes.push(code === null ? `ok ${callback}` : `error ${code} ${callback}`),
    executeCallback: (callback: LoadCallback) => void outcomes.push(`callback ${callback}`),
  }
  return { page, store, requests, outcomes, env }
}

describe('loading voices', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // The default engine is Google, so a page with nothing stored still ends up with a chosen
  // engine.
  const withEngines = (voices: VoiceDescription[], defaultEngine: string | null = GOOGLE) => ({
    defaultEngine,
    engines: [GOOGLE],
    voices,
  })

  test('a host that lists no engine is asked six times, then the error is "noEngines"', async () => {
    const { page, requests, outcomes } = loaderPage({
      answers: [{ defaultEngine: null, engines: [], voices: [] }],
      store: { engine: GOOGLE },
    })
    loadVoices(page, 0, true, 'playerSettings')
    await vi.runAllTimersAsync()
    // Attempts 0 to 5 make six requests. The first carries the stored engine and the caller's
    // restart flag; its verdict clears the engine and asks for no restart, which shapes the other
    // five.
    expect(requests).toEqual([
      { engine: GOOGLE, restart: true },
      ...Array(5).fill({ engine: null, restart: false }),
    ])
    expect(outcomes).toEqual(['error noEngines playerSettings'])
    expect(page.loadTimeout).toBeNull()
  })

  test('Google installing its voices: restarts until they are there', async () => {
    const missing = withEngines([voice('us-1', 'US', ['notInstalled'])])
    const ready = withEngines([voice('us-1')])
    const { page, requests, outcomes, store } = loaderPage({ answers: [missing, missing, ready] })
    loadVoices(page, 0, false, 'play')
    await vi.runAllTimersAsync()
    // The first flag is the caller's; the two after it come from the verdict that local voices
    // exist but none is installed.
    expect(requests.map((r) => r.restart)).toEqual([false, true, true])
    // Retries report nothing to the page. On success the error is cleared before the callback
    // runs.
    expect(outcomes).toEqual(['ok play', 'callback play'])
    expect([store.engine, store.language, store.voice]).toEqual([GOOGLE, 'en-US', 'us-1'])
  })

  // USA wins although GBR comes first in the list, and with neither country present the first
  // entry by display text wins, so Australia precedes India.
  test.each([
    ['United States first', ['IN', 'GB', 'US', 'AU'], 'en-US'],
    ['then USA', ['GBR', 'USA'], 'eng-USA'],
    ['then the United Kingdom', ['IN', 'GB'], 'en-GB'],
    ['then the first in display order', ['IN', 'AU'], 'en-AU'],
  ])('the default language: %s', async (_, countryCodes, expected) => {
    // Three-letter countries get the three-letter language code, which grouping also accepts as
    // English.
    const voices = countryCodes.map((c) =>
      voice(`v-${c}`, c, [], false, c.length === 3 ? 'eng' : 'en'),
    )
    const { page, store, outcomes } = loaderPage({ answers: [withEngines(voices)] })
    loadVoices(page, 0, false, null)
    await vi.runAllTimersAsync()
    expect(outcomes).toEqual(['ok null', 'callback null'])
    expect(store.language).toBe(expected)
    expect(page.languages?.map((l) => l.name)).toHaveLength(countryCodes.length)
  })

  // Language and voice are kept together or not at all: en-GB with a missing voice falls back to
  // en-US and us-1, not to another British voice.
  test.each([
    ['kept while still installed', 'en-GB', 'gb-2', 'en-GB', 'gb-2'],
    ['reset when the voice is no longer installed', 'en-GB', 'gb-gone', 'en-US', 'us-1'],
    ['reset when the voice belongs to another language', 'en-GB', 'us-1', 'en-US', 'us-1'],
    ['reset when the language is no longer offered', 'en-IN', 'in-1', 'en-US', 'us-1'],
    ['a language without a voice gets the default', 'en-GB', null, 'en-US', 'us-1'],
  ])('the stored choice is %s', async (_, language, stored, expectedLanguage, expectedVoice) => {
    // gb-2 is not the first British voice, so keeping it proves that the stored choice was used.
    // India has just a network voice and is therefore not offered.
    const voices = [
      voice('us-1', 'US'),
      voice('gb-1', 'GB'),
      voice('gb-2', 'GB'),
      voice('gb-gone', 'GB', ['notInstalled']),
      voice('in-1', 'IN', [], true),
    ]
    const { page, store } = loaderPage({
      answers: [withEngines(voices)],
      store: { language, voice: stored },
    })
    loadVoices(page, 0, false, null)
    await vi.runAllTimersAsync()
    expect([store.language, store.voice]).toEqual([expectedLanguage, expectedVoice])
  })

  test('a host that never answers blocks new loads for 10,000 ms only', async () => {
    const { page, requests } = loaderPage({})
    // Records the request but never calls `done`, leaving the loader's own timer as the one thing
    // that can release the page.
    page.voiceDeps.hostVoices = (args) => void requests.push(args)
    loadVoices(page, 0, false, null)
    loadVoices(page, 0, false, null)
    // The second call returned early because `loadTimeout` was still set.
    expect(requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(page.loadTimeout).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(page.loadTimeout).toBeNull()
    // The timeout just frees the page without retrying or reporting an error, so a new request
    // needs a new call.
    loadVoices(page, 0, false, null)
    expect(requests).toHaveLength(2)
  })

  test('an answer after the page is gone is dropped', async () => {
    const { page, outcomes } = loaderPage({ answers: [withEngines([voice('us-1')])] })
    loadVoices(page, 0, false, 'play')
    // Set while the host's answer is still pending. The answer clears the timer but returns before
    // the list is evaluated.
    page.destroyed = true
    await vi.runAllTimersAsync()
    expect(outcomes).toEqual([])
  })

  const browserVoice = (name: string, lang: string, localService = true): BrowserVoice => ({
    name,
    lang,
    localService,
  })

  test('a browser without English voices is read six times, 1,000 ms apart; later loads fail at once', async () => {
    const { page, outcomes, env } = loaderPage({ platform: 'browser' })
    let reads = 0
    page.voiceDeps.browserVoices = () => {
      reads += 1
      return [browserVoice('Deutsch', 'de-DE')]
    }
    loadVoices(page, 0, false, 'playerSettings')
    // Reads happen at 0, 1,000, 2,000, 3,000 and 4,000 ms, making five by now; the sixth, at 5,000
    // ms, is the last attempt and reports the error.
    await vi.advanceTimersByTimeAsync(4_999)
    expect([reads, outcomes]).toEqual([5, []])
    await vi.advanceTimersByTimeAsync(1)
    expect([reads, outcomes]).toEqual([6, ['error noBrowserVoices playerSettings']])
    env.browser = []
    // The failed run left `browserVoices` as an empty list instead of null, so this load reads
    // once more and fails without waiting, even though its attempt is 0.
    loadVoices(page, 0, false, 'play')
    expect(outcomes.at(-1)).toBe('error noBrowserVoices play')
    expect(reads).toBe(7)
  })

  test('an empty browser list filled by "voiceschanged" loads at once', async () => {
    const { page, outcomes, env, store } = loaderPage({ platform: 'browser' })
    loadVoices(page, 0, true, 'play')
    expect(page.loadTimeout).not.toBeNull()
    env.browser = [
      browserVoice('Remote US', 'en-US', false),
      browserVoice('Local GB', 'en-GB'),
      browserVoice('Français', 'fr-FR'),
    ]
    // Runs the pending retry synchronously; it clears its timer and both page fields before
    // loading again.
    page.browserRetry?.()
    expect(page.loadTimeout).toBeNull()
    expect(outcomes).toEqual(['ok play', 'callback play'])
    // The network voice is left out, so the United Kingdom voice is the default.
    expect([store.engine, store.language, store.voice]).toEqual(['browser', 'en-GB', 'Local GB'])
    // The page keeps every voice whose language starts with "en", the network one included;
    // leaving out network voices happens later, in grouping.
    expect(page.browserVoices?.map((v) => v.name)).toEqual(['Remote US', 'Local GB'])
    // Running the remaining timers shows that the cancelled retry does not load a second time.
    await vi.runAllTimersAsync()
    expect(outcomes).toHaveLength(2)
  })

  test('served at the site root the browser loads nothing', () => {
    const { page, outcomes } = loaderPage({ platform: 'browser', base: '/' })
    let reads = 0
    page.voiceDeps.browserVoices = () => (reads++, [browserVoice('US', 'en-US')])
    // Three loads in a row all get through because this path sets no timer that would block the
    // next.
    loadVoices(page, 0, false, null)
    loadVoices(page, 0, false, 'playerSettings')
    loadVoices(page, 0, false, 'play')
    expect(reads).toBe(0)
    expect(outcomes).toEqual([
      'callback null',
      'callback playerSettings',
      'error noBrowserVoices play',
    ])
  })
})
