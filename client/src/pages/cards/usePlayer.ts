/*
 * Connects a Player to a Vue page: the player works on a reactive view that the template also
 * reads, and takes the sorted cards, the speech text and scrolling through callbacks. Speech goes
 * through the host's plugins on Android and through the browser's speech on the browser platform.
 * Mounting starts the player and unmounting ends it, together with the listeners added on the way.
 * In development, functions on the global object also let tools read the player's record and
 * change cards in the database.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, type ComputedRef } from 'vue'
import { newId } from '../../app/globals'
import { useResumeAction } from '../../app/backAction'
import { hostPlugins } from '../../app/bridge'
import { settings } from '../../app/settings'
import { appReviewLog } from '../../app/reviewStore'
import { bindOperations } from '../../data/operations'
import { hasDatabase, installedDatabase } from '../../data/storage'
import type { Card, CardRecord, Category } from '../../data/records'
import { cardToSpeech, sideSpeech } from '../../speech/cardToSpeech'
import { latexToUnicodeText } from '../../speech/latexToUnicodeText'
import type { VoiceList } from '../../speech/voices/types'
import { useMainStore } from '../../store/main'
import { createBrowserSpeech } from './browserSpeech'
import { listCards } from './cardList'
import { initialView, Player, type HostSpeech, type PlayerView } from './player'

type ListCard = Readonly<Card>

// What the home page's development hooks may set for the player.
interface DevInputs {
  devVoices?: VoiceList | null
  devSpeechDuration?: number | null
}

const devInputs = globalThis as DevInputs

/**
 * Adapts the host's plugins to what the player expects. They are looked up anew on each call;
 * while there are none, a call does nothing and its callbacks never run.
 */
function hostSpeech(): HostSpeech {
  const plugins = hostPlugins
  return {
    speak: (args, onComplete, onError) =>
      plugins()?.execute(
        'speak',
        args,
        (payload) => onComplete(payload),
        (payload) => onError(payload),
      ),
    stop: () => plugins()?.execute('stop', {}),
    shutdown: () => plugins()?.execute('shutdown', {}),
    voices: (args, done) => plugins()?.execute('voices', args, (payload) => done(payload)),
    setScreen: (screen) => plugins()?.execute('setScreen', { screen }),
  }
}

// The card list page's player: its state for the template, the card list in the player's
// order, and the wiring to the host or the browser, started on mount and ended on unmount.
export function usePlayer(options: {
  category: ComputedRef<Category | null>
  // Has the card at `position` mounted on the next render (a long list mounts in steps).
  reveal: (position: number) => void
  scrollTo: (element: HTMLElement) => void
}) {
  const store = useMainStore()
  // One object shared by both sides: the player gets it as its view, and the template and the card
  // order below react to its changes.
  const view = reactive(initialView<ListCard>(settings.platform)) as PlayerView<ListCard>
  // Sorted again when the category's cards or view.sortBy change, so a position is valid for the
  // current order only.
  const cards = computed(() => listCards(options.category.value?.cards ?? [], view.sortBy))
  const browser = settings.platform === 'browser' ? createBrowserSpeech() : undefined

  const player = new Player<ListCard>({
    view,
    store,
    platform: settings.platform,
    base: settings.base,
    development: settings.development,
    cards: () => cards.value,
    // "card" reads both sides along with the category's name; "front" and "back" read that side
    // alone. An absent side is read as empty text.
    toSpeech: (card, replace, usVoice, part) =>
      part === 'card'
        ? cardToSpeech(
            { name: options.category.value?.name ?? '' },
            { front: card.front ?? '', back: card.back ?? '' },
            replace,
            usVoice,
          ).speech
        : sideSpeech((part === 'front' ? card.front : card.back) ?? '', replace, usVoice),
    host: settings.platform === 'android' ? hostSpeech() : undefined,
    browser,
    newId,
    // Reveal has to come first: a card far down a long list may not be mounted yet, and nextTick
    // waits for the render that adds it. If the element still isn't there, nothing scrolls.
    scrollTo: (position) => {
      options.reveal(position)
      void nextTick(() => {
        const element = document.getElementById(`card-${position}`)
        if (element) options.scrollTo(element)
      })
    },
    // Read at each call, so values set after the page was mounted count as well.
    simulatedVoices: () => devInputs.devVoices ?? null,
    simulatedDuration: () => devInputs.devSpeechDuration ?? null,
  })

  useResumeAction(() => player.resume())
  // Empty functions until mounted, so that unmounting can call both whatever the platform or
  // build.
  let removeVoicesListener = () => {}
  let removeDevHooks = () => {}

  onMounted(() => {
    // Listening starts before player.mount(), so a change of voices during the start reaches the
    // player.
    if (browser) removeVoicesListener = browser.onVoicesChanged(() => player.voicesChanged())
    player.mount()
    if (settings.development)
      removeDevHooks = installDevHooks(player, cards, options.category, view)
  })
  onBeforeUnmount(() => {
    removeVoicesListener()
    removeDevHooks()
    player.unmount()
  })

  return { player, view, cards }
}

// Development builds: hooks through which the developer tools and tests read what the player
// did and add or remove cards.
function installDevHooks(
  player: Player<ListCard>,
  cards: ComputedRef<ListCard[]>,
  category: ComputedRef<Category | null>,
  view: PlayerView<ListCard>,
): () => void {
  const store = useMainStore()
  // Null without a database, in which case adding and deleting cards do nothing.
  const operations = () => {
    if (!hasDatabase()) return null
    const db = installedDatabase()
    return { db, ops: bindOperations(db, store, appReviewLog()) }
  }
  // Null for a position outside the list. The voice counts as American when none is chosen or its
  // name contains "us" in either case, as "us-f" does.
  const speech = (position: number) => {
    const card = cards.value[position]
    if (!card) return null
    const result = cardToSpeech(
      { name: category.value?.name ?? '' },
      { front: card.front ?? '', back: card.back ?? '' },
      view.replace,
      !store.voice || store.voice.toLowerCase().includes('us'),
    )
    const { html, log, category: name, front, speech: text } = result
    return { html, log, category: name, front, speech: text }
  }
  const devHooks: Record<string, unknown> = {
    devGetSpeech: (position: number, asJson: boolean) => {
      const result = speech(position)
      return asJson ? JSON.stringify(result) : result
    },
    devGetText: (position: number) => latexToUnicodeText(cards.value[position]?.back ?? ''),
    devAddCard: (front: string, back: string, callback?: (id: string) => void) => {
      const target = operations()
      const categoryId = category.value?.id
      if (!target || !categoryId) return
      // Switches the list to the order by creation before the card is added, which changes the
      // positions the other hooks take.
      player.setSortBy('created')
      const now = new Date().toISOString()
      const record: CardRecord = {
        id: newId(),
        categoryId,
        front,
        back,
        deleted: 0,
        global: 0,
        created: now,
        updated: now,
        synced: 0,
        serverSynced: 2,
        serverUpdated: null,
      }
      // The insert runs between start() and end(), and the callback gets the new id only after
      // end().
      target.db.start()
      target.ops.insertCard(record)
      target.db.end()
      callback?.(record.id)
    },
    devGetLanguages: () => view.languages,
    devGetVoices: () => view.voices,
    // Copies, so a result already handed out does not change as the player goes on.
    devGetRead: () => [...player.read],
    devGetStarted: () => [...player.started],
    devGetStartedVoices: () => [...player.startedVoicesList],
    devGetCards: () => cards.value.map((card) => card.front),
    devDeleteCard: (position: number) => {
      const target = operations()
      const card = cards.value[position]
      if (!target || !card) return
      target.db.start()
      target.ops.removeCard(card)
      target.db.end()
    },
  }
  const global = globalThis as Record<string, unknown>
  Object.assign(global, devHooks)
  // Run on unmount: removes exactly the names added above, so no hook keeps reaching a player
  // whose page is gone.
  return () => {
    for (const name of Object.keys(devHooks)) delete global[name]
  }
}
