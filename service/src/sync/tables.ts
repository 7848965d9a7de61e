import type { Generated } from 'kysely'
// The sync tables (migration 0002_sync_records). Flags are the integers 0 and 1.
export interface SyncUserTable {
  user_id: string
  last_stamp: string
  // Bytes of the user's live attachments (bigint: PostgreSQL hands it back as text).
  stored_bytes: Generated<number | string>
}

export interface SyncCategoryTable {
  id: string
  user_id: string
  name: string | null
  deleted: number
  created: string | null
  updated: string | null
  server_updated: string
  all_updated: string
  // The device that last created or edited it (migration 0008_record_writer); null when unknown.
  writer?: string | null
  // The stamp of its latest review entries (migration 0009_review_log); null before the first.
  reviews_updated?: string | null
}

export interface SyncCardTable {
  id: string
  user_id: string
  category_id: string
  front: string | null
  back: string | null
  deleted: number
  created: string | null
  updated: string | null
  server_updated: string
  all_updated: string
  writer?: string | null
}

export interface SyncFileTable {
  id: string
  user_id: string
  category_id: string
  card_id: string
  filename: string | null
  // Bytes of the contents (0 once deleted), which sync_file_chunk holds.
  size: number
  deleted: number
  created: string | null
  updated: string | null
  server_updated: string
}

// The contents of a file, in chunks of CHUNK_BYTES (repository.ts).
export interface SyncFileChunkTable {
  file_id: string
  seq: number
  user_id: string
  bytes: Buffer
}

// One mark of the review log (migration 0009_review_log).
export interface SyncReviewTable {
  user_id: string
  id: string
  category_id: string
  card_id: string
  reviewed: string
  rating: number
  pass: string
  server_updated: string
}

declare module '../db/database' {
  interface Database {
    sync_user: SyncUserTable
    sync_category: SyncCategoryTable
    sync_card: SyncCardTable
    sync_file: SyncFileTable
    sync_file_chunk: SyncFileChunkTable
    sync_review: SyncReviewTable
  }
}
