// Records of the three tables and their form in the category tree. Flags are 0 and 1
// (and 2 for the sync states). In storage a card's front is `name` and its back `description`.

export type Flag = 0 | 1
// A record's sync state towards the other side. `synced`: unsynced is created here and never
// uploaded, changed is known to the server and changed here since, synced has nothing pending.
// `serverSynced` and `allSynced` read the same way from the server's side: unsynced is a
// placeholder never fetched, changed is announced as changed, synced is in step.
export const SyncState = { unsynced: 0, changed: 1, synced: 2 } as const
export type SyncState = (typeof SyncState)[keyof typeof SyncState]

export interface CategoryRecord {
  id: string
  name: string | null
  deleted: Flag
  downloaded: Flag
  global: Flag
  sync: Flag
  created: string | null
  synced: SyncState
  updated: string | null
  serverSynced: SyncState
  serverUpdated: string | null
  allSynced: SyncState
  allUpdated: string | null
}

export interface CardRecord {
  id: string
  categoryId: string
  front: string | null
  back: string | null
  deleted: Flag
  global: Flag
  created: string | null
  synced: SyncState
  updated: string | null
  serverSynced: SyncState
  serverUpdated: string | null
}

export interface FileRecord {
  id: string
  categoryId: string
  cardId: string
  filename: string | null
  base64: string | null
  deleted: Flag
  global: Flag
  created: string | null
  synced: SyncState
  updated: string | null
  serverSynced: SyncState
  serverUpdated: string | null
}

export interface Card extends CardRecord {
  readonly files: readonly Readonly<FileRecord>[]
}

export interface Category extends CategoryRecord {
  readonly cards: readonly Readonly<Card>[]
}

export type CategoryTree = readonly Readonly<Category>[]

// A value as it crosses to storage: texts, the flag numbers, or null.
export type SqlValue = string | number | null

// The stored form of a card: its sides under the column names `name` and `description`.
export interface CardRow extends Omit<CardRecord, 'front' | 'back'> {
  name: string | null
  description: string | null
}

export type CategoryRow = CategoryRecord
export type FileRow = FileRecord

// Every stored row of the three tables, as the loader reads them.
export interface StoredRows {
  categories: CategoryRow[]
  cards: CardRow[]
  files: FileRow[]
}
