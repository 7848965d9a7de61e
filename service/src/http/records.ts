// What each domain keeps of a user, removed with the account (by the service and the admin command).
import type { UserRecordsRemover } from '../auth/accounts'
import { deleteUserPasskeys } from '../auth/passkeyStore'
import { deleteUserUsage } from '../ai/usage'
import { deleteUserRecords } from '../sync/repository'

export const userRecords: readonly UserRecordsRemover[] = [
  deleteUserRecords,
  deleteUserUsage,
  deleteUserPasskeys,
]
