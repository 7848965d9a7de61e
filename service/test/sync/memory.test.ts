import { describe, expect, it } from 'vitest'
import { testDatabases } from '../helpers'
import { measureAttachmentReads } from '../support/attachmentReads'

const LIMIT_MB = 300

// A read streams the file a chunk at a time, so many devices reading one large file at once
// must not hold a copy each. bench/attachments prints the figures.
describe.each(testDatabases)('memory of concurrent attachment reads (%s)', (database) => {
  it(`keeps 30 concurrent reads of a 10 MB file under ${LIMIT_MB} MB of RSS`, async () => {
    const measured = await measureAttachmentReads(database, 10 * 1024 * 1024, 30)
    expect(measured.answers).toEqual(
      Array(30).fill({ status: 200, length: measured.expectedLength }),
    )
    expect(measured.peakMb).toBeLessThan(LIMIT_MB)
  })
})
