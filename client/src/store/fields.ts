import type { Category } from '../data/records'
import type { ModalName } from './modalNames'

// Every field of the store `main` with its default, grouped by how it is kept.

export const textFields = {
  lastUpdated: null as string | null,
  shareDescription: 'Quadratic formula\n$$x=\\frac{-b\\pm\\sqrt{b^2-4ac}}{2a}$$' as string | null,
  // The share image's style choices: names from the share page's option lists, null at first.
  shareSettings: null as string | null,
  shareWidth: null as string | null,
  shareMargin: null as string | null,
  shareFontSize: null as string | null,
  shareFontColor: null as string | null,
  shareBackgroundColor: null as string | null,
  theme: 'light' as string | null,
  voice: null as string | null,
  language: null as string | null,
  engine: null as string | null,
  playerRepeat: 'none' as string | null,
  screen: 'off' as string | null,
  token: null as string | null,
  picture: null as string | null,
  userId: null as string | null,
  syncUpdated: null as string | null,
  syncUpdated2: null as string | null,
}

export const booleanFields = {
  folded: false,
  shareHint: true,
  fullscreenHint: true,
  showPlayer: false,
  playerShuffle: false,
  network: true,
  lowerVersion: false,
  lowerTime: false,
  aiReview: false,
  reviewHint: true,
  cameraHint: true,
  pdfHint: true,
}

export const numberFields = {
  generateCount: 10,
  // Spaced repetition: the retention the scheduler aims at, and new cards per category and day.
  desiredRetention: 0.9,
  newCardsPerDay: 20,
  // Seconds the player waits between a card's front and its back; 0 reads them in one go.
  playerAnswerPause: 0,
}

export const windowFields = {
  windowRefreshed: null as string | null,
}

export const memoryFields = {
  categories: [] as readonly Category[],
  // Counts the review log's changes, and tells whether it has been read (data/reviewStore.ts).
  reviewsVersion: 0,
  reviewsLoaded: false,
  modal: null as ModalName | null,
  syncInit: null as number | null,
  canShareText: false,
  canShareImage: false,
  canRecordAudio: false,
  unauthorized: false,
  fileError: null as string | null,
  reviewError: null as string | null,
  generateError: null as string | null,
  ocrError: null as string | null,
  // The picture waiting in the crop modal (data URL) and the name the host or browser gave it.
  image: null as string | null,
  imageFilename: null as string | null,
  // The PDF page shown by the page chooser (Android: the host's JPEG as a data URL) and the
  // picked PDF's page count as decimal text.
  base64: null as string | null,
  pages: null as string | null,
}

export type PersistedGroup = 'text' | 'boolean' | 'number' | 'window'

// `load` reads the groups in this order.
export const persistedGroups: ReadonlyArray<[PersistedGroup, Record<string, unknown>]> = [
  ['text', textFields],
  ['boolean', booleanFields],
  ['number', numberFields],
  ['window', windowFields],
]

export const allDefaults = {
  ...textFields,
  ...booleanFields,
  ...numberFields,
  ...windowFields,
  ...memoryFields,
}

export type MainState = typeof allDefaults
