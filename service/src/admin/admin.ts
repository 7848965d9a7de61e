// The operator's command line: invite codes for passkey sign-up, and the accounts of the service.
import type { Config } from '../config'
import { openDatabase, type Db } from '../db/database'
import { migrateToLatest } from '../db/migrate'
import { deleteAccount } from '../auth/accounts'
import { createInvite, newInviteCode } from '../auth/passkeyStore'
import { isLoopbackHost } from '../auth/loopback'
import { userRecords } from '../http/records'

export const USAGE = `Usage:
  npm run admin -- invite [--uses N] [--days D]   an invite link for N sign-ups (1), valid D days (7)
  npm run admin -- invites                        the invite links made, by id (not their codes)
  npm run admin -- revoke-invite INVITE_ID        the link of that id stops working
  npm run admin -- accounts                       the accounts of this service
  npm run admin -- remove ACCOUNT_ID              removes an account and everything it synced`

/**
 * The commands write through this instead of the console, so the caller decides where results
 * (out) and messages (err) go.
 */
export interface Output {
  out(line: string): void
  err(line: string): void
}

/**
 * Marks a mistake in what the operator typed or set up. runAdmin turns it into its message and
 * status 2, while other errors pass through it.
 */
class UsageError extends Error {}

/**
 * A flag at the end of the line has no value and arrives here as undefined, which is refused like
 * 0, 2.5 or a word.
 */
function wholeNumber(flag: string, value: string | undefined, max: number): number {
  const n = Number(value)
  if (value === undefined || !Number.isInteger(n) || n < 1 || n > max) {
    throw new UsageError(`${flag} takes a whole number from 1 to ${max}`)
  }
  return n
}

/**
 * Reads flag and value pairs, so i moves by two: "--uses 5 --days 30" gives 5 and 30. A flag left
 * out keeps its default, and one given twice takes its last value.
 */
function inviteOptions(args: readonly string[]): { uses: number; days: number } {
  let uses = 1
  let days = 7
  for (let i = 0; i < args.length; i += 2) {
    if (args[i] === '--uses') uses = wholeNumber('--uses', args[i + 1], 100_000)
    else if (args[i] === '--days') days = wholeNumber('--days', args[i + 1], 3650)
    else throw new UsageError(`unknown option "${args[i]}"`)
  }
  return { uses, days }
}

// Where the app is reached: PUBLIC_URL, or on a loopback-only service its localhost address.
export function siteAddress(config: Config): string | null {
  if (config.publicUrl) return config.publicUrl
  return isLoopbackHost(config.host) ? `http://localhost:${config.port}` : null
}

async function invite(db: Db, config: Config, args: readonly string[], io: Output) {
  const site = siteAddress(config)
  // Checked before a code is made, so a refused command stores no invite.
  if (!site) throw new UsageError('PUBLIC_URL must be set: without it this service has no passkeys')
  const { uses, days } = inviteOptions(args)
  const code = newInviteCode()
  const now = new Date()
  // The expiry is in milliseconds since the epoch: 7 days add 7 * 86,400,000 = 604,800,000 to now.
  await createInvite(db, code, uses, now.getTime() + days * 86_400_000, now)
  // Only the link goes to out. The remarks go to err, so output that is piped elsewhere carries no
  // remarks from this command.
  io.out(`${site}/app/?invite=${code}`)
  const accounts = uses === 1 ? 'one account' : `up to ${uses} accounts`
  io.err(`This link makes ${accounts} within ${days} day${days === 1 ? '' : 's'}.`)
  if (config.signup !== 'invite') {
    io.err(`Note: SIGNUP is "${config.signup}", so this service does not ask for invites now.`)
  }
}

// An invite is named by the start of its code's hash: the code itself is not kept.
const INVITE_ID_LENGTH = 12

async function invites(db: Db, io: Output) {
  const rows = await db.selectFrom('passkey_invites').selectAll().orderBy('created').execute()
  const now = Date.now()
  io.out(['id', 'created', 'uses left', 'expires'].join('\t'))
  for (const row of rows) {
    // Number() makes the comparison below numeric even when the driver returns the column as a
    // string. An invite that expires at this very millisecond already counts as expired.
    const expires = Number(row.expires)
    const until = new Date(expires).toISOString() + (expires <= now ? ' (expired)' : '')
    io.out([row.hash.slice(0, INVITE_ID_LENGTH), row.created, row.uses_left, until].join('\t'))
  }
}

async function revokeInvite(db: Db, args: readonly string[], io: Output) {
  const [id] = args
  // The count is checked first, so id is known to exist when its length is read. More characters
  // than the list shows are accepted, as long as the hash starts with them.
  if (args.length !== 1 || id.length < INVITE_ID_LENGTH) {
    throw new UsageError('revoke-invite takes one invite id, as "invites" lists it')
  }
  // Few invites exist, and a pattern match would take the hash's "_" for a wildcard.
  const rows = await db.selectFrom('passkey_invites').select('hash').execute()
  const matching = rows.filter((row) => row.hash.startsWith(id))
  // An id that fits two hashes is refused just like one that fits none, and the delete below then
  // uses the full hash.
  if (matching.length !== 1) throw new UsageError(`no invite has the id "${id}"`)
  await db.deleteFrom('passkey_invites').where('hash', '=', matching[0].hash).execute()
  io.out(`Revoked invite ${id}.`)
}

/**
 * The left join keeps accounts that have no passkey_users row. Passkeys are counted in a subquery,
 * so an account with three of them is still one line.
 */
async function accounts(db: Db, io: Output) {
  const rows = await db
    .selectFrom('accounts')
    .leftJoin('passkey_users', 'passkey_users.account_id', 'accounts.id')
    .select([
      'accounts.id',
      'accounts.provider',
      'accounts.email',
      'accounts.created',
      'passkey_users.display_name',
    ])
    .select((eb) =>
      eb
        .selectFrom('passkey_credentials')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('passkey_credentials.account_id', '=', 'accounts.id')
        .as('passkeys'),
    )
    .orderBy('accounts.created')
    .execute()
  io.out(['id', 'provider', 'name', 'created', 'passkeys'].join('\t'))
  for (const row of rows) {
    const name = row.display_name ?? row.email ?? ''
    io.out([row.id, row.provider, name, row.created, Number(row.passkeys ?? 0)].join('\t'))
  }
}

async function remove(db: Db, args: readonly string[], io: Output) {
  if (args.length !== 1) throw new UsageError('remove takes one account id')
  const [id] = args
  // Looked up first, so a mistyped id ends in an error instead of a report of a removal.
  const found = await db.selectFrom('accounts').select('id').where('id', '=', id).executeTakeFirst()
  if (!found) throw new UsageError(`no account has the id "${id}"`)
  await deleteAccount(db, id, userRecords)
  io.out(`Removed account ${id}.`)
}

/**
 * A name added here also needs its own branch in runAdmin, because the final else there runs
 * remove.
 */
const COMMANDS = ['invite', 'invites', 'revoke-invite', 'accounts', 'remove'] as const

// Runs one command against the service's database; answers the exit status.
export async function runAdmin(
  args: readonly string[],
  config: Config,
  io: Output,
): Promise<number> {
  const [command, ...rest] = args
  // Settled before the database is opened: no command or a request for help answers 0, an unknown
  // command 2.
  if (!(COMMANDS as readonly (string | undefined)[]).includes(command)) {
    io.err(USAGE)
    return command === undefined || command === 'help' || command === '--help' ? 0 : 2
  }
  const { db } = openDatabase(config.databaseUrl)
  try {
    // The commands query the tables directly, so the schema is brought up to date before any of
    // them runs.
    await migrateToLatest(db)
    if (command === 'invite') await invite(db, config, rest, io)
    else if (command === 'invites') await invites(db, io)
    else if (command === 'revoke-invite') await revokeInvite(db, rest, io)
    else if (command === 'accounts') await accounts(db, io)
    else await remove(db, rest, io)
    return 0
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    io.err(error.message)
    return 2
  } finally {
    // Runs on success, on a usage error and on a rethrown one, so that no open connection is left
    // behind.
    await db.destroy()
  }
}
