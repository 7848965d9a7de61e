import type { Kysely } from 'kysely'

// The instant check and normal form as they stood when this migration was written, copied so
// that a later change to the live ones never changes what this migration did.
const FORM =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):(\d{2}))$/

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

function isInstant(text: string): boolean {
  const m = FORM.exec(text)
  if (!m) return false
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number)
  const offsetHours = m[7] === undefined ? 0 : Number(m[7])
  const offsetMinutes = m[8] === undefined ? 0 : Number(m[8])
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysIn(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetHours <= 23 &&
    offsetMinutes <= 59 &&
    Number.isFinite(Date.parse(text))
  )
}

function normalInstant(text: string): string {
  return new Date(Date.parse(text)).toISOString()
}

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
