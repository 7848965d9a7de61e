// The Quorvel bundle: a zip of one JSON document (categories, cards, stamps, file records) and
// the files' bytes, one entry each. It is the one format that brings everything back exactly.
import { strToU8, zipSync, type Zippable } from 'fflate'
import type { Category } from '../data/records'
import { ImportError } from './importErrors'
import { fromBase64, toBase64 } from './media'
import {
  acceptCard,
  LeftOutTally,
  type ImportPlan,
  type PlannedCard,
  type PlannedCategory,
} from './plan'
import { readEntry, type ZipArchive } from './zipReader'

/**
 * This entry name doubles as the archive's marker: isBundle looks for nothing else, and readBundle
 * takes the document from the same entry. Changing it would leave existing bundles unrecognised.
 */
export const BUNDLE_ENTRY = 'quorvel-bundle.json'
export const BUNDLE_FORMAT = 'quorvel-bundle'
/**
 * Compared for exact equality in checkDocument, so raising it makes bundles with the earlier
 * number fail as 'damaged' unless that check accepts both.
 */
export const BUNDLE_VERSION = 1

interface BundleFile {
  filename: string
  // The data URL's head ("data:image/png;base64,"), so the file comes back byte for byte.
  type: string
  /**
   * Name of the zip entry holding the file's bytes, such as "f0"; it is the only link between this
   * record and its data.
   */
  entry: string
  created: string | null
  updated: string | null
}

interface BundleReview {
  reviewed: string
  rating: 1 | 2 | 3 | 4
}

interface BundleCard {
  front: string
  back: string
  created: string | null
  updated: string | null
  files: BundleFile[]
  // The card's review history; absent in bundles written without one.
  reviews?: BundleReview[]
}

interface BundleCategory {
  name: string
  created: string | null
  updated: string | null
  cards: BundleCard[]
}

interface BundleDocument {
  format: typeof BUNDLE_FORMAT
  version: number
  categories: BundleCategory[]
}

export function isBundle(archive: ZipArchive): boolean {
  return archive.entries.has(BUNDLE_ENTRY)
}

/**
 * A card or file is left out when it is marked deleted or its serverSynced is 0. Categories are
 * not put through this filter.
 */
const live = <T extends { deleted: number; serverSynced: number }>(record: T) =>
  record.deleted !== 1 && record.serverSynced !== 0

/**
 * Building the document also fills the zip: the nested callbacks add each file's bytes as they
 * describe it. No record ids are written, and without reviewsOf every card gets an empty review
 * list.
 */
export function writeBundle(
  categories: readonly Readonly<Category>[],
  reviewsOf: (cardId: string) => readonly BundleReview[] = () => [],
): Uint8Array {
  const zip: Zippable = {}
  // One counter runs across all cards and categories, so two files with the same filename still
  // get separate entries.
  let next = 0
  const document: BundleDocument = {
    format: BUNDLE_FORMAT,
    version: BUNDLE_VERSION,
    categories: categories.map((category) => ({
      name: category.name ?? '',
      created: category.created,
      updated: category.updated,
      cards: category.cards.filter(live).map((card) => ({
        front: card.front ?? '',
        back: card.back ?? '',
        created: card.created,
        updated: card.updated,
        reviews: reviewsOf(card.id).map(({ reviewed, rating }) => ({ reviewed, rating })),
        files: card.files.filter(live).flatMap((file) => {
          const url = file.base64 ?? ''
          // For "data:image/png;base64,AAEC" the comma is at 21: the type keeps the first 22
          // characters, comma included, and "AAEC" is decoded to bytes.
          const at = url.indexOf(',')
          // Null data becomes an empty string without a comma, so such a file is dropped here,
          // before it uses up an entry number.
          if (!file.filename || at < 0) return []
          const entry = `f${next++}`
          // Pictures and sounds are compressed already.
          zip[entry] = [fromBase64(url.slice(at + 1)), { level: 0 }]
          return [
            {
              filename: file.filename,
              type: url.slice(0, at + 1),
              entry,
              created: file.created,
              updated: file.updated,
            },
          ]
        }),
      })),
    })),
  }
  // Added last, because the document is complete only after the callbacks have run. Its name
  // cannot clash with the "f" plus number entries.
  zip[BUNDLE_ENTRY] = strToU8(JSON.stringify(document))
  // Level 6 applies to the JSON document; the files' own level 0 overrides it.
  return zipSync(zip, { level: 6 })
}

const isText = (value: unknown): value is string => typeof value === 'string'
/**
 * Null passes but a missing key does not, and a string's date format is not examined.
 */
const isStamp = (value: unknown): value is string | null =>
  value === null || typeof value === 'string'
const isList = (value: unknown): value is unknown[] => Array.isArray(value)
type Loose = Record<string, unknown>

/**
 * One failing field rejects the whole document, so nothing is imported from it in part. Extra keys
 * are ignored.
 */
function checkDocument(value: unknown): value is BundleDocument {
  const doc = value as Loose | null
  if (
    !doc ||
    doc.format !== BUNDLE_FORMAT ||
    doc.version !== BUNDLE_VERSION ||
    !isList(doc.categories)
  )
    return false
  return doc.categories.every((c) => {
    const category = c as Loose
    return (
      isText(category.name) &&
      isStamp(category.created) &&
      isStamp(category.updated) &&
      isList(category.cards) &&
      category.cards.every((k) => {
        const card = k as Loose
        return (
          isText(card.front) &&
          isText(card.back) &&
          isStamp(card.created) &&
          isStamp(card.updated) &&
          isList(card.files) &&
          (card.reviews === undefined ||
            (isList(card.reviews) &&
              card.reviews.every((r) => {
                // The text check comes first so that Date.parse receives a string; a rating must
                // be a number, as "3" does not match 3.
                const review = r as Loose
                return (
                  isText(review.reviewed) &&
                  !Number.isNaN(Date.parse(review.reviewed)) &&
                  [1, 2, 3, 4].includes(review.rating as number)
                )
              }))) &&
          card.files.every((f) => {
            // The type must be a complete head ending in ";base64,", because bundleCard puts the
            // Base64 text directly after it.
            const file = f as Loose
            return (
              isText(file.filename) &&
              isText(file.type) &&
              /^data:[\w.+-]+\/[\w.+-]+;base64,$/.test(file.type) &&
              isText(file.entry) &&
              isStamp(file.created) &&
              isStamp(file.updated)
            )
          })
        )
      })
    )
  })
}

export function readBundle(archive: ZipArchive): ImportPlan {
  let document: unknown
  try {
    document = JSON.parse(new TextDecoder().decode(readEntry(archive, BUNDLE_ENTRY)))
  } catch (error) {
    // An ImportError from readEntry keeps its own reason; other failures, such as invalid JSON,
    // become 'damaged'.
    if (error instanceof ImportError) throw error
    throw new ImportError('damaged')
  }
  if (!checkDocument(document)) throw new ImportError('damaged')
  // A bundle written elsewhere may still hold what the app cannot keep.
  const tally = new LeftOutTally()
  // One tally serves every card, so leftOut covers the whole import. A category stays in the plan
  // even when none of its cards is accepted.
  const categories: PlannedCategory[] = document.categories.map((category) => ({
    name: category.name,
    created: category.created,
    updated: category.updated,
    cards: category.cards.flatMap((card) => {
      const accepted = acceptCard(bundleCard(archive, card), tally)
      return accepted ? [accepted] : []
    }),
  }))
  return { categories, leftOut: tally.list() }
}

/**
 * Reverses writeBundle for one card, joining head and bytes into a data URL again. All its files
 * are read before acceptCard judges the card.
 */
function bundleCard(archive: ZipArchive, card: BundleCard): PlannedCard {
  return {
    front: card.front,
    back: card.back,
    created: card.created,
    updated: card.updated,
    reviews: card.reviews ?? [],
    files: card.files.map((file) => ({
      filename: file.filename,
      base64: file.type + toBase64(readEntry(archive, file.entry)),
      created: file.created,
      updated: file.updated,
    })),
  }
}
