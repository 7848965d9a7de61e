import type { Kysely } from 'kysely'
import { isInstant, normalInstant } from '../../sync/instant'

// Record times the devices sent before they were checked: each is put in the one stored form
// (UTC, milliseconds, "Z"); one that names no real instant (2026-99-99T99:99:99Z) takes the
// record's server stamp, the time the service stored it.
const BATCH = 500

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['sync_category', 'sync_card', 'sync_file']) {
    let after = ''
    for (;;) {
      const rows: {
        id: string
        created: string | null
        updated: string | null
        server_updated: string
      }[] = await db
        .selectFrom(table)
        .select(['id', 'created', 'updated', 'server_updated'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(BATCH)
        .execute()
      if (rows.length === 0) break
      for (const row of rows) {
        const fix = (stamp: string | null) =>
          stamp === null ? null : isInstant(stamp) ? normalInstant(stamp) : row.server_updated
        const created = fix(row.created)
        const updated = fix(row.updated)
        if (created === row.created && updated === row.updated) continue
        await db.updateTable(table).set({ created, updated }).where('id', '=', row.id).execute()
      }
      after = rows[rows.length - 1].id
    }
  }
}

// The old forms are not kept.
export async function down(): Promise<void> {}
