import type { Migration } from 'kysely'
import * as accounts from './0001_accounts'
import * as syncRecords from './0002_sync_records'
import * as aiUsage from './0003_ai_usage'
import * as userIndexes from './0004_user_indexes'
import * as signInRecords from './0005_sign_in_records'
import * as fileContents from './0006_file_contents'
import * as normalStamps from './0007_normal_stamps'
import * as recordWriter from './0008_record_writer'
import * as reviewLog from './0009_review_log'
import * as storageTotals from './0010_storage_totals'
import * as passkeys from './0011_passkeys'
import * as rateWindows from './0012_rate_windows'

// Every migration, in the order they run. Names sort in that order too (Kysely checks).
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_sync_records': syncRecords,
  '0003_ai_usage': aiUsage,
  '0004_user_indexes': userIndexes,
  '0005_sign_in_records': signInRecords,
  '0006_file_contents': fileContents,
  '0007_normal_stamps': normalStamps,
  '0008_record_writer': recordWriter,
  '0009_review_log': reviewLog,
  '0010_storage_totals': storageTotals,
  '0011_passkeys': passkeys,
  '0012_rate_windows': rateWindows,
}
