import { REVIEW_COLUMNS } from './reviewRecords'

// Every statement the app sends to storage, and the columns of the three tables in table order.
// The Android host executes these texts as SQL; the browser adapter maps each of them onto
// object-store requests (browserDatabase.ts), so a new statement must be added in both places.

export const CATEGORY_COLUMNS = [
  'id',
  'name',
  'deleted',
  'downloaded',
  'global',
  'sync',
  'created',
  'synced',
  'updated',
  'serverSynced',
  'serverUpdated',
  'allSynced',
  'allUpdated',
] as const

// In storage a card's front is `name` and its back `description`.
export const CARD_COLUMNS = [
  'id',
  'categoryId',
  'name',
  'description',
  'deleted',
  'global',
  'created',
  'synced',
  'updated',
  'serverSynced',
  'serverUpdated',
] as const

export const FILE_COLUMNS = [
  'id',
  'categoryId',
  'cardId',
  'filename',
  'base64',
  'deleted',
  'global',
  'created',
  'synced',
  'updated',
  'serverSynced',
  'serverUpdated',
] as const

export const INSERT_CATEGORY =
  'INSERT INTO Category (id, name, deleted, downloaded, global, sync, created, synced, updated, serverSynced, serverUpdated, allSynced, allUpdated) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)'
export const UPDATE_CATEGORY =
  'UPDATE Category SET id = ?, name = ?, deleted = ?, downloaded = ?, global = ?, sync = ?, created = ?, synced = ?, updated = ?, serverSynced = ?, serverUpdated = ?, allSynced = ?, allUpdated = ? WHERE id = ?'
export const DELETE_CATEGORY = 'DELETE FROM Category WHERE id = ?'
export const DELETE_GLOBAL_CATEGORIES = 'DELETE FROM Category WHERE global = ?'
export const DELETE_ALL_CATEGORIES = 'DELETE FROM Category'

export const INSERT_CARD =
  'INSERT INTO Card (id, categoryId, name, description, deleted, global, created, synced, updated, serverSynced, serverUpdated) VALUES (?,?,?,?,?,?,?,?,?,?,?)'
export const UPDATE_CARD =
  'UPDATE Card SET id = ?, categoryId = ?, name = ?, description = ?, deleted = ?, global = ?, created = ?, synced = ?, updated = ?, serverSynced = ?, serverUpdated = ? WHERE id = ?'
export const MOVE_CARDS_TO_CATEGORY = 'UPDATE Card SET categoryId = ? WHERE categoryId = ?'
export const DELETE_CARD = 'DELETE FROM Card WHERE id = ?'
export const DELETE_CATEGORY_CARDS = 'DELETE FROM Card WHERE categoryId = ?'
export const DELETE_GLOBAL_CARDS = 'DELETE FROM Card WHERE global = ?'
export const DELETE_ALL_CARDS = 'DELETE FROM Card'

export const INSERT_FILE =
  'INSERT INTO File (id, categoryId, cardId, filename, base64, deleted, global, created, synced, updated, serverSynced, serverUpdated) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)'
export const UPDATE_FILE =
  'UPDATE File SET id = ?, categoryId = ?, cardId = ?, filename = ?, base64 = ?, deleted = ?, global = ?, created = ?, synced = ?, updated = ?, serverSynced = ?, serverUpdated = ? WHERE id = ?'
export const MOVE_FILES_TO_CATEGORY = 'UPDATE File SET categoryId = ? WHERE categoryId = ?'
export const MOVE_FILES_TO_CARD = 'UPDATE File SET cardId = ? WHERE cardId = ?'
export const DELETE_FILE = 'DELETE FROM File WHERE id = ?'
export const DELETE_CARD_FILES = 'DELETE FROM File WHERE cardId = ?'
export const DELETE_CATEGORY_FILES = 'DELETE FROM File WHERE categoryId = ?'
export const DELETE_ALL_FILES = 'DELETE FROM File'

// The review log (reviewRecords.ts). A re-sent entry keeps the row already stored.
export const INSERT_REVIEW =
  'INSERT OR IGNORE INTO Review (id, cardId, categoryId, reviewed, rating, pass, synced, serverUpdated) VALUES (?,?,?,?,?,?,?,?)'
export const UPDATE_REVIEW_SYNC = 'UPDATE Review SET synced = ?, serverUpdated = ? WHERE id = ?'
export const MOVE_REVIEWS_TO_CATEGORY = 'UPDATE Review SET categoryId = ? WHERE categoryId = ?'
export const MOVE_REVIEWS_TO_CARD = 'UPDATE Review SET cardId = ? WHERE cardId = ?'
export const DELETE_CARD_REVIEWS = 'DELETE FROM Review WHERE cardId = ?'
export const DELETE_CATEGORY_REVIEWS = 'DELETE FROM Review WHERE categoryId = ?'
export const DELETE_ALL_REVIEWS = 'DELETE FROM Review'

// The write statements by their number: S1 to S20 in the order in which they are documented,
// then the review log's. The browser's journal keeps statements by this number, so new ones go
// at the end.
export const WRITE_STATEMENTS = [
  INSERT_CATEGORY,
  UPDATE_CATEGORY,
  DELETE_CATEGORY,
  DELETE_GLOBAL_CATEGORIES,
  DELETE_ALL_CATEGORIES,
  INSERT_CARD,
  UPDATE_CARD,
  MOVE_CARDS_TO_CATEGORY,
  DELETE_CARD,
  DELETE_CATEGORY_CARDS,
  DELETE_GLOBAL_CARDS,
  DELETE_ALL_CARDS,
  INSERT_FILE,
  UPDATE_FILE,
  MOVE_FILES_TO_CATEGORY,
  MOVE_FILES_TO_CARD,
  DELETE_FILE,
  DELETE_CARD_FILES,
  DELETE_CATEGORY_FILES,
  DELETE_ALL_FILES,
  INSERT_REVIEW,
  UPDATE_REVIEW_SYNC,
  MOVE_REVIEWS_TO_CATEGORY,
  MOVE_REVIEWS_TO_CARD,
  DELETE_CARD_REVIEWS,
  DELETE_CATEGORY_REVIEWS,
  DELETE_ALL_REVIEWS,
] as const

// The loader's reads on Android. The host answers each with a JSON array of objects keyed by
// column name, flags as numbers and missing values as null (host-simulator/README.md).
export const SELECT_CATEGORIES = `SELECT ${CATEGORY_COLUMNS.join(', ')} FROM Category`
export const SELECT_CARDS = `SELECT ${CARD_COLUMNS.join(', ')} FROM Card`
export const SELECT_FILES = `SELECT ${FILE_COLUMNS.join(', ')} FROM File`
export const SELECT_REVIEWS = `SELECT ${REVIEW_COLUMNS.join(', ')} FROM Review`
