/*
 * Checks that deleting an account removes its data from the bytes on disk, not merely from query
 * results. Two accounts are filled with text built from distinct markers, one is deleted through
 * the API, and the raw database files are searched for both markers while the app is still open.
 */
import { existsSync, readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildTestApp, createTestUser } from '../helpers'
import { apiFor, clientTime } from '../sync/client'

// What a deleted account leaves in the SQLite file and its write-ahead log: nothing readable.
describe('a deleted account in the raw SQLite files', () => {
  it('leaves none of its card text or file bytes, and keeps the other accounts', async () => {
    const t = await buildTestApp()
    try {
      const file = t.config.databaseUrl.slice('sqlite:'.length)
      // The log file may not exist, hence the filter. latin1 turns each byte into one character,
      // so binary pages decode without loss and the ASCII markers stay searchable.
      const raw = () =>
        Buffer.concat(
          [file, `${file}-wal`].filter((f) => existsSync(f)).map((f) => readFileSync(f)),
        ).toString('latin1')
      const seed = async (marker: string) => {
        const user = await createTestUser(t.app)
        const api = apiFor(t.app, user)
        const g = (await api.call('POST', '/api/sync', {})).body.serverUpdated
        const category = await api.call('POST', '/api/category', {
          name: `${marker}-NAME`,
          created: clientTime(),
          updated: clientTime(),
          globalUpdated: g,
        })
        // Each write sends the stamp returned by the one before it: sync, category, card, then
        // file.
        let stamp = category.body.serverUpdated
        const card = await api.call('POST', `/api/category/${category.body.id}/card`, {
          front: `${marker}-FRONT `.repeat(50),
          back: `${marker}-BACK`,
          created: clientTime(),
          updated: clientTime(),
          allUpdated: stamp,
          globalUpdated: stamp,
        })
        stamp = card.body.serverUpdated
        // The marker with its suffix and space is 16 bytes, so 20,000 repeats make a file of
        // 320,000 bytes.
        const upload = await api.upload(
          `/api/category/${category.body.id}/card/${card.body.id}/file`,
          {
            filename: 'a.png',
            created: clientTime(),
            updated: clientTime(),
            allUpdated: stamp,
            globalUpdated: stamp,
          },
          Buffer.from(`${marker}-BYTES `.repeat(20_000)),
        )
        expect(upload.status).toBe(200)
        return user
      }
      const gone = await seed('GONE-7731')
      await seed('KEPT-5521')
      // Proves that the search finds stored text at all; without it, the absence checked later
      // would mean nothing.
      expect(raw()).toContain('GONE-7731-FRONT')
      const res = await t.app.inject({
        method: 'DELETE',
        url: '/api/auth/account',
        headers: gone.headers,
      })
      expect(res.statusCode).toBe(204)
      const after = raw()
      // The part is passed as the assertion message, so a failure names which piece was left
      // behind.
      for (const part of ['NAME', 'FRONT', 'BACK', 'BYTES'])
        expect(after.includes(`GONE-7731-${part}`), part).toBe(false)
      expect(after).toContain('KEPT-5521-FRONT')
      expect(after).toContain('KEPT-5521-BYTES')
    } finally {
      await t.close()
    }
  })
})
