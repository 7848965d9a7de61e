// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { groupVoices } from '../../speech/voices/group'
import { useMainStore } from '../../store/main'
import { groupVoicesForDevelopment } from '../../speech/voices/group'
import Player from './Player.vue'
import PlayerDevelopmentModal from './PlayerDevelopmentModal.vue'
import PlayerSettingsModal from './PlayerSettingsModal.vue'
import { loadTypesetter } from '../../components/renderMath'

// KaTeX is loaded on first use; these tests read what it typeset right after mounting.
beforeAll(loadTypesetter)

// A new store for each test keeps modal state from leaking into the next one. Pinia has to be
// active before useMainStore() is called, since no component supplies it here. The developer
// modal's test replaces this modal name with its own.
beforeEach(() => {
  setActivePinia(createPinia())
  useMainStore().setModal('playerSettings')
})
// Components are attached to document.body and looked up there by id, so leftovers of an earlier
// test could be found in place of the current ones.
afterEach(() => {
  document.body.innerHTML = ''
})

// Collapses the template's line breaks and indents, not the no-break spaces of the texts.
const text = (element: Element | null) =>
  (element?.textContent ?? '').replace(/[ \t\n]+/g, ' ').trim()
// What a reader sees of a block: its paragraphs and buttons one after another.
const blocks = (element: Element | null) =>
  [...(element?.querySelectorAll('p, button') ?? [])].map(text).join(' ')

/**
 * Three local voices in two languages. The tests below expect en-US to open to "Default" and
 * "Voice 1 (female)", and en-GB gives a second language to pick.
 */
const languages = groupVoices([
  {
    name: 'us-f',
    language: 'en',
    country: 'US',
    requiresNetworkConnection: false,
    features: ['gender=female'],
  },
  {
    name: 'us-legacy',
    language: 'en',
    country: 'US',
    requiresNetworkConnection: false,
    features: ['legacySetLanguageVoice'],
  },
  { name: 'gb-1', language: 'en', country: 'GB', requiresNetworkConnection: false, features: [] },
]).englishInstalled

/**
 * Mounts the modal with every listed prop null; a test names just the props it is about, and these
 * win because they are spread last. Attaching to the body is what lets the tests use
 * document.getElementById.
 */
function settings(props: Partial<InstanceType<typeof PlayerSettingsModal>['$props']> = {}) {
  return mount(PlayerSettingsModal, {
    props: {
      voice: null,
      error: null,
      languages: null,
      language: null,
      engines: null,
      engine: null,
      ...props,
    },
    attachTo: document.body,
  })
}

describe('the settings modal "Math player"', () => {
  const INSTALL = 'Please install "Google Text-to-Speech" on Google Play:'
  // The four paragraphs joined by single spaces, as blocks() yields them, with LINK where the
  // store link's own text stands after the third. The non-breaking hyphens and the no-break space
  // have to match too, as text() collapses plain spaces, tabs and newlines but leaves those alone.
  const OTHER =
    "The app was unable to connect to your phone's text to speech engine. Please check your phone's text to speech engine settings under " +
    'Settings / Accessibility / Text\u2011to\u2011speech\u00a0output ' +
    'If not already installed, please install "Google Text-to-Speech" on Google Play: LINK ' +
    'If the problem persists, please contact us for support.'
  const INIT =
    'Your text to speech engine is not initialized. Please wait for a short while and then click refresh.'
  // Each row holds the error code, the message, the code the Refresh button emits (null for no
  // button) and whether a spinner shows. "init" and "initRefresh" share a message, as do "other"
  // and "refreshOther": the second of each pair is the state while the refresh runs, so the
  // spinner takes the button's place.
  test.each([
    ['noBrowserVoices', "This browser doesn't seem to support text to speech.", null, false],
    [
      'noSupportedEngines',
      `The selected text to speech engine is not supported by this app. ${INSTALL} LINK`,
      null,
      false,
    ],
    [
      'chooseOtherEngine',
      'The selected text to speech engine is not supported by this app. Please select another text to speech engine from the Engine dropdown.',
      null,
      false,
    ],
    [
      'noEngines',
      `There is no text to speech engine installed on your phone. ${INSTALL} LINK`,
      null,
      false,
    ],
    ['init', INIT, 'initRefresh', false],
    ['initRefresh', INIT, null, true],
    ['other', OTHER, 'refreshOther', false],
    ['refreshOther', OTHER, null, true],
    [
      'voiceFailed',
      'This voice could not speak. Choose another voice in the player settings.',
      null,
      false,
    ],
  ] as const)('error "%s"', async (code, message, refresh, spinner) => {
    const wrapper = settings({ error: code })
    const box = document.getElementById('playerSettingsError')
    const link = box?.querySelector('a')
    // The link's text is swapped for LINK so that the rows need not know it. Without a link the
    // search string is a character the messages don't contain; an empty string would match at the
    // start and put LINK in front.
    const shown = blocks(box).replace(link?.textContent ?? '\u0000', 'LINK')
    expect(shown).toBe(`Unable to read card: ${message}${refresh ? ' Refresh' : ''}`)
    // Rows with LINK in their message already failed above if the link was absent. The pattern is
    // anchored at the end only, so the store's address before the path may differ.
    if (link) {
      expect(link.getAttribute('href')).toMatch(
        /\/store\/apps\/details\?id=com\.google\.android\.tts$/,
      )
    }
    expect(!!box?.querySelector('.spinner')).toBe(spinner)
    const button = document.getElementById('playerRefresh')
    // One click gives one event whose single argument is the follow-up code: "init" emits
    // "initRefresh", which is itself the error code that shows the spinner.
    if (refresh) {
      button?.click()
      expect(wrapper.emitted('refresh')).toEqual([[refresh]])
    } else expect(button).toBeNull()
  })

  // The same rule as showEngineSelect: a single engine stays hidden unless the error is about the
  // engine, while two engines show the select even with no error. A null list counts as no
  // engines.
  test.each([
    [null, null, false],
    [['com.google.android.tts'], null, false],
    [['com.google.android.tts'], 'noSupportedEngines', true],
    [['x.tts'], 'chooseOtherEngine', true],
    [['com.google.android.tts', 'com.samsung.SMT'], null, true],
  ] as const)('engines %j with error %s: engine select shown %s', (engines, error, shown) => {
    // The rows are readonly tuples because of "as const"; spreading makes a mutable array for the
    // prop.
    settings({ engines: engines ? [...engines] : null, error })
    expect(!!document.getElementById('playerEngine')).toBe(shown)
  })

  test('engines show by name, languages by display, voices by label; choices are emitted', async () => {
    // "x.tts" has no entry among the known engine names, so it covers the fallback to the raw
    // name.
    const wrapper = settings({
      engines: ['com.google.android.tts', 'com.samsung.SMT', 'x.tts'],
      engine: 'com.samsung.SMT',
      languages,
      language: 'en-US',
      voice: 'us-f',
    })
    expect(text(document.getElementById('playerEngine'))).toBe('Samsung Text-to-Speech')
    expect(text(document.getElementById('playerLanguage'))).toBe('English (United States)')
    expect(text(document.getElementById('playerVoice'))).toBe('Voice 1 (female)')
    // Menus open on mousedown here, not on click, and the tick lets Vue render the items before
    // they are read. The dropdown's id is the select's id followed by "-dropdown".
    const open = async (id: string) => {
      document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
      await wrapper.vm.$nextTick()
      return [...document.querySelectorAll(`#${id}-dropdown button`)]
    }
    // The items keep the order of the engines prop.
    expect((await open('playerEngine')).map(text)).toEqual([
      'Google Text-to-Speech',
      'Samsung Text-to-Speech',
      'x.tts',
    ])
    expect((await open('playerVoice')).map(text)).toEqual(['Default', 'Voice 1 (female)'])
    // Picked by label, so the test does not depend on the order of the languages.
    const [gb] = (await open('playerLanguage')).filter(
      (b) => text(b) === 'English (United Kingdom)',
    )
    ;(gb as HTMLElement).click()
    // The event carries the language's name, not the label that was clicked.
    expect(wrapper.emitted('selectLanguage')).toEqual([['en-GB']])
  })

  test('"Pause before the answer" offers off and 2, 5 and 10 seconds, and emits the choice', async () => {
    const wrapper = settings()
    expect(text(document.getElementById('playerAnswerPause'))).toBe('Off')
    document
      .getElementById('playerAnswerPause')
      ?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
    await wrapper.vm.$nextTick()
    const items = [...document.querySelectorAll('#playerAnswerPause-dropdown button')]
    expect(items.map(text)).toEqual(['Off', '2 seconds', '5 seconds', '10 seconds'])
    ;(items[2] as HTMLElement).click()
    // The third item is "5 seconds". answerPauseItems names its items with strings, yet the event
    // has to carry the number 5.
    expect(wrapper.emitted('selectAnswerPause')).toEqual([[5]])
  })

  test('explains itself for the browser, with typeset examples', () => {
    settings()
    // The examples' TeX source is expected as plain text in the paragraph, next to its typeset
    // form; the count of .katex elements below checks the latter, one per example.
    const body = blocks(document.getElementById('playerSettingsBody'))
    expect(body).toContain(
      "using your browser's built-in text to speech engine. Examples: $\\lvert x \\rvert$ is rendered",
    )
    expect(body).toContain('and read as "Absolute value x".')
    expect(body).toContain('and read as "Norm x".')
    expect(document.querySelectorAll('#playerSettingsBody .katex')).toHaveLength(2)
  })
})

describe('the player bar', () => {
  // A stopped player with no current card, no shuffle and no error is the baseline that each test
  // changes.
  const bar = (props: Partial<InstanceType<typeof Player>['$props']> = {}) =>
    mount(Player, {
      props: {
        playerIndex: null,
        playerShuffle: false,
        playerRepeat: 'none',
        playerState: 'stop',
        shuffleCards: null,
        error: null,
        ...props,
      },
      attachTo: document.body,
    })

  test('with an error: the row with More info, dimmed controls, no settings button', () => {
    const wrapper = bar({ error: 'other' })
    expect(text(document.getElementById('playerError'))).toBe('Unable to read card. More info')
    expect(document.getElementById('playerSettings')).toBeNull()
    expect(document.querySelector('.player-controls.dimmed')).not.toBeNull()
    // Dimmed controls are not disabled: play still emits its event while an error shows.
    // arrayContaining leaves room for other recorded events.
    document.getElementById('playerMoreInfo')?.click()
    document.getElementById('playerPlay')?.click()
    expect(Object.keys(wrapper.emitted())).toEqual(
      expect.arrayContaining(['showPlayerSettingsModal', 'playButton']),
    )
  })

  // This code replaces the general "Unable to read card." with its own message, the same words as
  // VOICE_FAILED, and keeps "More info" after it.
  test('a voice that could not speak says so in the row', () => {
    bar({ error: 'voiceFailed' })
    expect(text(document.getElementById('playerError'))).toBe(
      'This voice could not speak. Choose another voice in the player settings. More info',
    )
  })

  // "stop" is a repeat mode here, not the player's state, and its mark is a pause icon.
  test.each([
    ['none', ''],
    ['all', 'dot'],
    ['single', '1'],
    ['stop', 'pause'],
  ])('repeat "%s" is marked %s', (repeat, mark) => {
    bar({ playerRepeat: repeat })
    const marks = document.querySelector('#playerRepeat .player-mark')
    // An icon with a circle counts as the dot and any other icon as the pause; without an icon the
    // mark's text is taken. An absent mark reads as an empty string, just like an empty one.
    const seen = marks?.querySelector('svg')
      ? marks.innerHTML.includes('circle')
        ? 'dot'
        : 'pause'
      : text(marks ?? null)
    expect(seen).toBe(mark)
  })

  test('pause replaces play while playing; skip back is dimmed at the start of the shuffled order', () => {
    const entry = (index: number, shuffleIndex: number) => ({
      id: `c${index}`,
      front: '',
      back: '',
      index,
      shuffleIndex,
    })
    // The current card has index 2 in the list but comes first in the shuffled order, with
    // shuffleIndex 0. Skip back is therefore dimmed because of the shuffled position, not the list
    // position.
    bar({
      playerState: 'play',
      playerShuffle: true,
      playerIndex: 2,
      shuffleCards: [entry(2, 0), entry(0, 1)],
    })
    expect(document.getElementById('playerPlay')).toBeNull()
    expect(document.getElementById('playerPause')).not.toBeNull()
    expect(document.getElementById('playerSkipStart')?.classList.contains('dim')).toBe(true)
    // Development builds (as these tests run) have the developer button at the left.
    expect(document.getElementById('playerDevelopment')).not.toBeNull()
  })
})

describe('the developer modal', () => {
  test('lists every language with its counts, its voices, and emits rate, pitch and replace', async () => {
    useMainStore().setModal('playerDevelopment')
    // English has one local and one network voice, while the only German voice is local and marked
    // notInstalled. That yields "Local: 1/1" against "Local: 0/1", installed voices out of all
    // local ones.
    const voices = [
      {
        name: 'b',
        language: 'en',
        country: 'US',
        requiresNetworkConnection: false,
        features: ['gender=male'],
      },
      { name: 'a', language: 'en', country: 'US', requiresNetworkConnection: true, features: [] },
      {
        name: 'c',
        language: 'de',
        country: 'DE',
        requiresNetworkConnection: false,
        features: ['notInstalled'],
      },
    ]
    const wrapper = mount(PlayerDevelopmentModal, {
      props: {
        language: 'en-US',
        languages: groupVoicesForDevelopment(voices),
        pitch: 1,
        replace: true,
        speechRate: 0.8,
        voice: 'b',
      },
      attachTo: document.body,
    })
    expect(text(document.querySelector('.modal-title'))).toBe('Text to speech (Developer)')
    expect(text(document.getElementById('devSpeechRate'))).toBe('80%')
    expect(text(document.getElementById('devPitch'))).toBe('100%')
    // Opens a menu as in the settings test, but typed as HTMLElement because the styles are read
    // and the items clicked.
    const open = async (id: string) => {
      document.getElementById(id)?.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }))
      await wrapper.vm.$nextTick()
      return [...document.querySelectorAll<HTMLElement>(`#${id}-dropdown button`)]
    }
    const languages = await open('devLanguage')
    // What shows as lines: breaks of the menu and, kept by pre-line, of the text.
    const shownLines = (b: HTMLElement) =>
      [...(b.querySelector('.dropdown-text')?.childNodes ?? [])]
        .map((n) => (n.nodeName === 'BR' ? '\n' : n.nodeType === 3 ? (n.textContent ?? '') : ''))
        .join('')
    // Three lines each, German marked red (nothing installed).
    expect(languages.map(shownLines)).toEqual([
      'English (United States)\nNetwork: 1\nLocal: 1/1',
      'German (Germany)\nNetwork: 0\nLocal: 0/1',
    ])
    // pre-line makes the newlines in an item's text show as line breaks. An empty color means that
    // no inline color is set.
    expect(languages.map((b) => [b.style.whiteSpace, b.style.color])).toEqual([
      ['pre-line', ''],
      ['pre-line', 'var(--danger)'],
    ])
    // Voice b was passed first yet is listed after a. Features go on a second line, so a, which
    // has none, takes one line.
    expect((await open('devVoice')).map(shownLines)).toEqual(['a', 'b\ngender=male'])
    const rates = await open('devSpeechRate')
    expect(rates.map(text)).toEqual([
      '50%',
      '60%',
      '70%',
      '80%',
      '90%',
      '100%',
      '110%',
      '120%',
      '130%',
      '140%',
      '150%',
    ])
    // The last of the eleven items, "150%": (5 + 10) / 10 = 1.5, expected below as a number rather
    // than the item's string name.
    rates[10].click()
    ;(await open('devReplace'))[1].click()
    expect(wrapper.emitted('update:speechRate')).toEqual([[1.5]])
    // The modal was mounted with replace on, and the second item of that menu turns it off.
    expect(wrapper.emitted('update:replace')).toEqual([[false]])
  })
})
