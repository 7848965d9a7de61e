// The passkey tables: credentials, the user handles behind them, single-use challenges and
// the operator's invite codes.
import { createHash, randomBytes } from 'node:crypto'
import type { Db, Tx } from '../db/database'

/**
 * One row per account: addPasskeyUser skips the insert when the account already has one, so the
 * first handle and name stay.
 */
export interface PasskeyUsersTable {
  account_id: string
  user_handle: string
  display_name: string
}

export interface PasskeyCredentialsTable {
  id: string
  account_id: string
  /**
   * Base64url text; the sign-in route decodes it back to bytes before verifying.
   */
  public_key: string
  /**
   * May arrive as a string, so toCredential passes it through Number before it is compared with
   * anything.
   */
  counter: number | string
  // JSON list of the transports the browser reported.
  transports: string
  name: string
  created: string
  last_used: string | null
}

/**
 * Which nullable columns are filled depends on the purpose: a sign-up has account, handle, name
 * and perhaps an invite hash, a registration only account and handle, a sign-in none of them.
 */
export interface PasskeyChallengesTable {
  challenge: string
  purpose: ChallengePurpose
  account_id: string | null
  user_handle: string | null
  display_name: string | null
  invite: string | null
  expires: number | string
}

export interface PasskeyInvitesTable {
  hash: string
  uses_left: number
  expires: number | string
  created: string
}

export interface LinkedIdentitiesTable {
  provider: string
  subject: string
  account_id: string
}

/**
 * Merges these tables into the shared Database type, so queries on them are type-checked without
 * that module having to list them.
 */
declare module '../db/database' {
  interface Database {
    passkey_users: PasskeyUsersTable
    passkey_credentials: PasskeyCredentialsTable
    passkey_challenges: PasskeyChallengesTable
    passkey_invites: PasskeyInvitesTable
    linked_identities: LinkedIdentitiesTable
  }
}

/**
 * Stored with the challenge and matched when it is taken, so a challenge issued for signing in
 * cannot complete a sign-up.
 */
export type ChallengePurpose = 'signup' | 'register' | 'signin'

// A challenge is answered within this time or not at all.
export const CHALLENGE_TTL_MS = 5 * 60_000

/**
 * For a sign-up, accountId names an account that does not exist yet; its row is written only once
 * the answer has been verified.
 */
export interface PendingChallenge {
  purpose: ChallengePurpose
  accountId: string | null
  userHandle: string | null
  displayName: string | null
  invite: string | null
}

export async function rememberChallenge(
  db: Db,
  challenge: string,
  pending: PendingChallenge,
  now: number,
): Promise<void> {
  // Each new challenge first clears out the expired ones, so abandoned dialogs do not pile up. A
  // very late answer may therefore be told "unknown" rather than "expired".
  await db.deleteFrom('passkey_challenges').where('expires', '<=', now).execute()
  // Stored at 1,000,000 ms, a challenge gets expires = 1,300,000: an answer at 1,299,999 is still
  // accepted, one at 1,300,000 is not.
  await db
    .insertInto('passkey_challenges')
    .values({
      challenge,
      purpose: pending.purpose,
      account_id: pending.accountId,
      user_handle: pending.userHandle,
      display_name: pending.displayName,
      invite: pending.invite,
      expires: now + CHALLENGE_TTL_MS,
    })
    .execute()
}

/**
 * The failures are plain strings, so callers separate them from a record with typeof.
 */
export type TakenChallenge = PendingChallenge | 'unknown' | 'expired'

// The challenge's record, removed so that it can never be answered twice: of two answers racing
// each other, only the one whose delete removed the row goes on.
export async function takeChallenge(
  db: Db,
  challenge: string,
  purpose: ChallengePurpose,
  now: number,
): Promise<TakenChallenge> {
  // A challenge presented for the wrong purpose finds no row here and is not deleted, so it stays
  // usable for its own purpose.
  const row = await db
    .selectFrom('passkey_challenges')
    .selectAll()
    .where('challenge', '=', challenge)
    .where('purpose', '=', purpose)
    .executeTakeFirst()
  if (!row) return 'unknown'
  const removed = await db
    .deleteFrom('passkey_challenges')
    .where('challenge', '=', challenge)
    .executeTakeFirst()
  // Number() lets the count be compared with a plain 1 even when the driver reports it as a
  // bigint.
  if (Number(removed.numDeletedRows) !== 1) return 'unknown'
  // Checked after the delete, so an expired challenge is gone too, and a second try with it gets
  // "unknown".
  if (Number(row.expires) <= now) return 'expired'
  return {
    purpose: row.purpose,
    accountId: row.account_id,
    userHandle: row.user_handle,
    displayName: row.display_name,
    invite: row.invite,
  }
}

export interface StoredCredential {
  id: string
  accountId: string
  publicKey: string
  counter: number
  transports: string[]
  name: string
  created: string
  lastUsed: string | null
}

/**
 * Turns a table row into the shape the routes use: counter as a number, transports as a list of
 * strings.
 */
function toCredential(row: PasskeyCredentialsTable): StoredCredential {
  let transports: string[] = []
  try {
    const parsed: unknown = JSON.parse(row.transports)
    // Anything that is not an array gives an empty list, and entries that are not strings are
    // dropped: ["usb", 3] becomes ["usb"].
    if (Array.isArray(parsed)) transports = parsed.filter((t) => typeof t === 'string')
  } catch {
    // A damaged list only loses the browser's hint.
  }
  return {
    id: row.id,
    accountId: row.account_id,
    publicKey: row.public_key,
    counter: Number(row.counter),
    transports,
    name: row.name,
    created: row.created,
    lastUsed: row.last_used,
  }
}

export async function findCredential(db: Db, id: string): Promise<StoredCredential | null> {
  const row = await db
    .selectFrom('passkey_credentials')
    .selectAll()
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? toCredential(row) : null
}

/**
 * Sorted by creation time, then by id, so passkeys with equal timestamps keep a stable order.
 * Inside a transaction, pass its handle so that the list reflects what that transaction has locked
 * and written.
 */
export async function listCredentials(db: Tx, accountId: string): Promise<StoredCredential[]> {
  const rows = await db
    .selectFrom('passkey_credentials')
    .selectAll()
    .where('account_id', '=', accountId)
    .orderBy('created')
    .orderBy('id')
    .execute()
  return rows.map(toCredential)
}

export async function addCredential(
  db: Tx,
  credential: Omit<StoredCredential, 'lastUsed'>,
): Promise<void> {
  await db
    .insertInto('passkey_credentials')
    .values({
      id: credential.id,
      account_id: credential.accountId,
      public_key: credential.publicKey,
      counter: credential.counter,
      transports: JSON.stringify(credential.transports),
      name: credential.name,
      created: credential.created,
      last_used: null,
    })
    .execute()
}

// After a verified sign-in. The counter only moves forward, even when two sign-ins of one
// passkey race each other.
export async function recordUse(db: Db, id: string, counter: number, now: Date): Promise<void> {
  // Written apart from the counter, because a passkey whose counter stays at 0 would never pass
  // the condition below and its last use would go unrecorded.
  await db
    .updateTable('passkey_credentials')
    .set({ last_used: now.toISOString() })
    .where('id', '=', id)
    .execute()
  // With 5 stored and two sign-ins reporting 7 and 6, the result is 7 in either order: once 7 is
  // in, the update to 6 matches no row.
  await db
    .updateTable('passkey_credentials')
    .set({ counter })
    .where('id', '=', id)
    .where('counter', '<', counter)
    .execute()
}

/**
 * The account is part of the condition, so an id belonging to another user deletes nothing and
 * gives false.
 */
export async function removeCredential(db: Tx, accountId: string, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('passkey_credentials')
    .where('id', '=', id)
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export interface PasskeyUser {
  userHandle: string
  displayName: string
}

export async function findPasskeyUser(db: Tx, accountId: string): Promise<PasskeyUser | null> {
  const row = await db
    .selectFrom('passkey_users')
    .select(['user_handle', 'display_name'])
    .where('account_id', '=', accountId)
    .executeTakeFirst()
  return row ? { userHandle: row.user_handle, displayName: row.display_name } : null
}

/**
 * Can be called repeatedly: with a row already present it does nothing, and the handle passed in
 * is discarded. Callers that need the handle in force must read it back with findPasskeyUser.
 */
export async function addPasskeyUser(db: Tx, accountId: string, user: PasskeyUser): Promise<void> {
  await db
    .insertInto('passkey_users')
    .values({
      account_id: accountId,
      user_handle: user.userHandle,
      display_name: user.displayName,
    })
    .onConflict((oc) => oc.column('account_id').doNothing())
    .execute()
}

// The account an identity of another provider was linked to from the settings page.
export async function findLinkedAccount(
  db: Db,
  provider: string,
  subject: string,
): Promise<string | null> {
  const row = await db
    .selectFrom('linked_identities')
    .select('account_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()
  return row?.account_id ?? null
}

/**
 * A plain insert with no conflict clause, so a duplicate raises an error, which the linking route
 * turns into a refusal.
 */
export async function linkIdentity(
  db: Tx,
  provider: string,
  subject: string,
  accountId: string,
): Promise<void> {
  await db
    .insertInto('linked_identities')
    .values({ provider, subject, account_id: accountId })
    .execute()
}

export async function linkedProviders(db: Tx, accountId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('linked_identities')
    .select('provider')
    .where('account_id', '=', accountId)
    .execute()
  return rows.map((row) => row.provider)
}

// What the deletion of an account takes along.
export async function deleteUserPasskeys(tx: Tx, userId: string): Promise<void> {
  await tx.deleteFrom('passkey_credentials').where('account_id', '=', userId).execute()
  await tx.deleteFrom('passkey_users').where('account_id', '=', userId).execute()
  // Drops registrations still waiting for an answer. Sign-in challenges carry no account and are
  // not touched.
  await tx.deleteFrom('passkey_challenges').where('account_id', '=', userId).execute()
  await tx.deleteFrom('linked_identities').where('account_id', '=', userId).execute()
}

// Invite codes: only their hash is kept, so the database alone does not let anyone sign up.
export const inviteHash = (code: string): string =>
  createHash('sha256').update(code, 'utf8').digest('base64url')

/**
 * 18 random bytes give exactly 24 base64url characters, with no padding, so the code fits in a
 * link unescaped.
 */
export function newInviteCode(): string {
  return randomBytes(18).toString('base64url')
}

/**
 * Takes the code in clear but stores its hash, so the caller has to hand the code out; it cannot
 * be read back later.
 */
export async function createInvite(
  db: Db,
  code: string,
  uses: number,
  expires: number,
  now: Date,
): Promise<void> {
  await db
    .insertInto('passkey_invites')
    .values({ hash: inviteHash(code), uses_left: uses, expires, created: now.toISOString() })
    .execute()
}

export type InviteState = 'valid' | 'unknown' | 'used' | 'expired'

// `hash`: the invite's inviteHash; the challenge of a sign-up keeps only that.
export async function inviteState(db: Tx, hash: string, now: number): Promise<InviteState> {
  const row = await db
    .selectFrom('passkey_invites')
    .select(['uses_left', 'expires'])
    .where('hash', '=', hash)
    .executeTakeFirst()
  if (!row) return 'unknown'
  // Expiry is tested before the remaining uses, so an invite that is both spent and out of date
  // reports "expired".
  if (Number(row.expires) <= now) return 'expired'
  if (row.uses_left <= 0) return 'used'
  return 'valid'
}

// Takes one use of the invite; the condition in the update is what keeps two sign-ups from
// sharing its last use.
export async function useInvite(db: Tx, hash: string, now: number): Promise<InviteState> {
  // With one use left, the first update lowers uses_left to 0 and the second then matches no row.
  // Run inside the sign-up's transaction, the use is given back if a later step throws.
  const result = await db
    .updateTable('passkey_invites')
    .set((eb) => ({ uses_left: eb('uses_left', '-', 1) }))
    .where('hash', '=', hash)
    .where('uses_left', '>', 0)
    .where('expires', '>', now)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'valid'
  // The update does not say why it matched nothing, so the reason is looked up afterwards. Should
  // the invite look valid by then, the answer is still "used", because no use was taken for this
  // caller.
  const state = await inviteState(db, hash, now)
  return state === 'valid' ? 'used' : state
}
