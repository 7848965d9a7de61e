import { SyncState, type CardRecord, type CategoryRecord, type Flag } from '../../data/records'
import type { RequestResult } from '../../request/request'
import { toCardList, type WriteDeps } from '../shared/writeFlow'
import { LIMIT_MESSAGES, limitRefusal } from '../../data/limits'
import { NOTES_MAX, TOPIC_MAX } from '@quorvel/contract/limits'
import { readAnswer } from '../../request/answer'

// The generate page's flow: the topic and count rules, the request, and the new category with
// its cards. The page only wires it to the app (`GenerateDeps`), so it runs in Node tests.

export { TOPIC_MAX, NOTES_MAX }
// The category's name when the answer names no subject for the notes.
export const NOTES_NAME = 'My notes'
export const COUNT_STEP = 10
export const COUNT_MIN = 10
export const COUNT_MAX = 20

export const GENERATING_TITLE = 'Generating'
export const GENERATING_DESCRIPTION = 'This may take several minutes. Please do not cancel.'

export interface GenerateOps {
  insertCategory(category: CategoryRecord): void
  insertCard(card: CardRecord): void
}

export interface GenerateDeps extends WriteDeps {
  ops: GenerateOps
  account(): { token: string | null; unauthorized: boolean }
  count(): number
  // The `sync` of a new category in this build.
  newCategorySync: Flag
  // The request to /api/generate; a 401 has set `unauthorized` by the time it resolves.
  request(body: string): Promise<RequestResult>
  // When the last cancellation took effect (ms since the epoch), and the clock to compare.
  canceledTime(): number | undefined
  clock(): number
  setTopicError(message: string | null): void
  setNotesError(message: string | null): void
  setGenerateError(message: string | null): void
}

// The message under the topic field, or null when the (trimmed) topic may be sent.
export function topicError(topic: string | null): string | null {
  if (!topic) return 'Please enter a topic.'
  if (topic.length > TOPIC_MAX) return `Topic must be at most ${TOPIC_MAX} characters.`
  if (topic.includes('$$')) return 'Topic cannot contain $$.'
  return null
}

// The message under the notes field, or null when the (trimmed) notes may be sent.
export function notesError(notes: string | null): string | null {
  if (!notes) return 'Please paste your notes.'
  if (notes.length > NOTES_MAX) return `Notes must be at most ${NOTES_MAX} characters.`
  return null
}

// The category name the service gave the notes' subject, held to the rules of a name.
export function answeredName(body: string | null): string {
  let name: unknown
  try {
    name = (JSON.parse(body ?? '') as { name?: unknown } | null)?.name
  } catch {
    name = null
  }
  const text = typeof name === 'string' ? name.trim() : ''
  if (!text || text.length > TOPIC_MAX || text.includes('$$')) return NOTES_NAME
  return text
}

// "-" and "+": steps of 10 between 10 and 20.
export function steppedCount(count: number, direction: -1 | 1): number {
  if (direction < 0) return count > COUNT_MIN ? count - COUNT_STEP : count
  return count < COUNT_MAX ? count + COUNT_STEP : count
}

export interface GeneratedCard {
  front: string
  back: string
}

// The answer's cards, or null when the body is no answer of the route.
export async function answeredCards(body: string | null): Promise<GeneratedCard[] | null> {
  const read = await readAnswer('GenerateAnswer', body)
  return read.ok ? read.value.cards : null
}

// The new category and its cards: the cards keep the answer's order, their stamps one
// millisecond apart after the category's.
export function generatedRecords(
  topic: string,
  cards: readonly GeneratedCard[],
  sync: Flag,
  now: Date,
  newId: () => string,
): { category: CategoryRecord; cards: CardRecord[] } {
  const time = now.toISOString()
  const category: CategoryRecord = {
    id: newId(),
    name: topic,
    deleted: 0,
    downloaded: 1,
    global: 0,
    sync,
    created: time,
    updated: time,
    synced: SyncState.unsynced,
    serverSynced: SyncState.synced,
    serverUpdated: null,
    allSynced: SyncState.synced,
    allUpdated: null,
  }
  const records = cards.map((card, position): CardRecord => {
    const stamp = new Date(now.getTime() + position + 1).toISOString()
    return {
      id: newId(),
      categoryId: category.id,
      front: card.front,
      back: card.back,
      deleted: 0,
      global: 0,
      created: stamp,
      updated: stamp,
      synced: SyncState.unsynced,
      serverSynced: SyncState.synced,
      serverUpdated: null,
    }
  })
  return { category, cards: records }
}

function messageOf(body: string | null): string | null {
  try {
    const message = (JSON.parse(body ?? '') as { message?: unknown } | null)?.message
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : null
  } catch {
    return null
  }
}

export type GenerateOutcome = 'window' | 'invalid' | 'login' | 'failed' | 'created'

// What stops a generation before its request: another window, a refused source (its message shown
// under the field), no signed-in account.
function checkBefore(
  deps: GenerateDeps,
  error: string | null,
  showError: (error: string) => void,
): 'window' | 'invalid' | 'login' | null {
  if (!deps.isSingleWindow()) {
    deps.showModal('window')
    return 'window'
  }
  if (error !== null) {
    showError(error)
    return 'invalid'
  }
  const account = deps.account()
  if (!account.token || account.unauthorized) {
    deps.showModal('login')
    return 'login'
  }
  return null
}

// "Generate", from the button or after a sign-in.
export async function generate(deps: GenerateDeps, typed: string): Promise<GenerateOutcome> {
  const topic = typed.trim() || null
  const stopped = checkBefore(deps, topicError(topic), (error) => deps.setTopicError(error))
  if (stopped) return stopped
  deps.showModal('syncInProgress')
  const result = await deps.request(JSON.stringify({ count: deps.count(), topic }))
  return takeGenerated(deps, result, () => topic!)
}

// "Generate" from pasted notes: the category is named after the subject the answer gives.
export async function generateFromNotes(
  deps: GenerateDeps,
  typed: string,
): Promise<GenerateOutcome> {
  const notes = typed.trim() || null
  const stopped = checkBefore(deps, notesError(notes), (error) => deps.setNotesError(error))
  if (stopped) return stopped
  deps.showModal('syncInProgress')
  const result = await deps.request(JSON.stringify({ count: deps.count(), notes }))
  return takeGenerated(deps, result, () => answeredName(result.body))
}

// The answer to a picture of notes, which the crop modal sent (showing its own progress) and
// handed back parsed.
export function pictureGenerated(
  deps: GenerateDeps,
  status: number,
  body: unknown,
): Promise<GenerateOutcome> {
  const result = { status, body: status === -1 ? null : JSON.stringify(body) }
  if (status === 200) deps.showModal('syncInProgress')
  return takeGenerated(deps, result, () => answeredName(result.body))
}

// The answer, whichever source it came from: a new category with its cards, or the failure.
async function takeGenerated(
  deps: GenerateDeps,
  result: RequestResult,
  nameOf: () => string,
): Promise<GenerateOutcome> {
  const cards = result.status === 200 ? await answeredCards(result.body) : null
  if (cards === null) {
    deps.closeModal()
    failure(deps, result)
    return result.status === 401 ? 'login' : 'failed'
  }
  // Cards the service would refuse at every sync are refused here, before anything is saved.
  const over = limitRefusal({
    cardsBefore: 0,
    cardsAdded: cards.length,
    sides: cards.flatMap((card) => [card.front, card.back]),
  })
  if (over) {
    deps.closeModal()
    deps.setGenerateError(LIMIT_MESSAGES[over])
    deps.showModal('generateError')
    return 'failed'
  }
  // Another window wrote while the request ran: its data may differ from this window's.
  if (!deps.isSingleWindow()) {
    deps.closeModal()
    deps.showModal('window')
    return 'window'
  }

  const records = generatedRecords(nameOf(), cards, deps.newCategorySync, deps.now(), deps.newId)
  deps.markWriter()
  deps.db.start()
  deps.ops.insertCategory(records.category)
  for (const card of records.cards) deps.ops.insertCard(card)
  deps.db.end()
  await toCardList(deps, records.category, deps.push)
  return 'created'
}

function failure(deps: GenerateDeps, result: RequestResult): void {
  if (result.status === 401) {
    deps.showModal('login')
    return
  }
  if (result.status === 456) {
    deps.setGenerateError(messageOf(result.body))
  } else if (result.status === -1 && deps.clock() - (deps.canceledTime() ?? -Infinity) < 100) {
    deps.setGenerateError('Request canceled.')
  } else {
    // Also a 200 whose body holds no card list.
    deps.setGenerateError(null)
  }
  deps.showModal('generateError')
}
