// Resident memory of a service process while many devices read one large attachment at once
// (the service test asserts the 300 MB bound; this prints the figures). PostgreSQL too when
// TEST_POSTGRES_URL is set.
import { testDatabases } from '../../service/test/helpers'
import { measureAttachmentReads } from '../../service/test/support/attachmentReads'

const MB = 1024 * 1024
const sizeMb = Number(process.env.BENCH_FILE_MB ?? 10)
const readers = Number(process.env.BENCH_READERS ?? 30)

for (const database of testDatabases) {
  const m = await measureAttachmentReads(database, sizeMb * MB, readers)
  const ok = m.answers.filter((a) => a.status === 200 && a.length === m.expectedLength).length
  console.log(
    `${database}: ${readers} concurrent reads of a ${sizeMb} MB file: RSS ${m.beforeMb.toFixed(0)} MB before, peak ${m.peakMb.toFixed(0)} MB (+${(m.peakMb - m.beforeMb).toFixed(0)} MB); ${ok}/${readers} complete answers`,
  )
}
