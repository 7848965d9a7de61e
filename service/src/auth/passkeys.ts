// Passkey routes: sign-up (open or by invite), sign-in, adding, listing and removing a user's
// passkeys, and linking a Google account to a passkey account.
import { randomBytes, randomUUID } from 'node:crypto'
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'
import type { Db, Tx } from '../db/database'
import { errorBody } from '../http/errors'
import { findAccount, type Identity } from './accounts'
import {
  addCredential,
  addPasskeyUser,
  findCredential,
  findLinkedAccount,
  findPasskeyUser,
  inviteHash,
  inviteState,
  linkIdentity,
  linkedProviders,
  listCredentials,
  recordUse,
  rememberChallenge,
  removeCredential,
  takeChallenge,
  useInvite,
  CHALLENGE_TTL_MS,
  type ChallengePurpose,
  type InviteState,
  type PendingChallenge,
  type StoredCredential,
} from './passkeyStore'
import {
  LoginAnswer,
  PasskeyAuthenticationBody,
  PasskeyItem,
  PasskeyLinkBody,
  PasskeyList,
  PasskeyOptionsAnswer,
  PasskeyParams,
  PasskeyRegistrationBody,
  PasskeySignUpOptionsBody,
} from '@quorvel/contract'
import { isLoopbackHost } from './loopback'

// The site's name shown by the browser's passkey dialog.
const RP_NAME = 'Quorvel'

// Reachable without a token: making an account and signing in.
export const PASSKEY_PUBLIC_ROUTES = [
  '/api/auth/passkey/signup/options',
  '/api/auth/passkey/signup',
  '/api/auth/passkey/signin/options',
  '/api/auth/passkey/signin',
] as const

/**
 * rpID is a bare host name, while origin also has the scheme and any port. The WebAuthn library
 * compares both with what the browser signed.
 */
export interface RelyingParty {
  rpID: string
  origin: string
}

// Who the passkeys belong to: the site of PUBLIC_URL; without it, only a service on loopback
// offers them, at http://localhost:PORT, and only to pages opened under that name (a browser
// refuses a passkey for "localhost" to a page at 127.0.0.1).
export function relyingParty(
  config: Config,
  request: FastifyRequest,
  port: number,
): RelyingParty | null {
  // For a public URL on host app.example with port 8443, rpID is app.example, while origin is the
  // configured string unchanged. That string must equal the origin a browser reports, so a path or
  // a trailing slash in it would make verification fail.
  if (config.publicUrl !== null) {
    return { rpID: new URL(config.publicUrl).hostname, origin: config.publicUrl }
  }
  if (!isLoopbackHost(config.host)) return null
  // On port 8080 a Host header of "LOCALHOST:8080" passes, "localhost:8081" does not, and neither
  // does a missing header, since undefined equals no string.
  if (request.headers.host?.toLowerCase() !== `localhost:${port}`) return null
  return { rpID: 'localhost', origin: `http://localhost:${port}` }
}

export interface PasskeyDeps {
  db: Db
  config: Config
  issueToken(userId: string): Promise<string>
  /**
   * A function rather than a number: it is called for each request, so the port need not be known
   * when the routes are registered.
   */
  servicePort(): number
  // A Google ID token's identity, for linking; null while Google sign-in is off.
  verifyGoogle: ((idToken: string) => Promise<Identity | 'invalid' | 'unavailable'>) | null
}

/**
 * Hands back the reply so that a handler can refuse and stop in one return statement.
 */
function refuse(reply: FastifyReply, status: number, reason: string, message: string) {
  return reply.code(status).send(errorBody(reason, message))
}

/**
 * Status, reason and message in the order refuse takes them, so handlers can spread the tuple. The
 * refusal tables below leave the status out, because it depends on the route.
 */
const OFF = [404, 'passkeys-off', 'This server does not offer passkeys.'] as const

/**
 * Keyed by every InviteState except "valid", so a new state does not compile until it has a
 * message here.
 */
const INVITE_REFUSALS: Record<Exclude<InviteState, 'valid'>, readonly [string, string]> = {
  unknown: ['invite-unknown', 'This invite is not known to this server.'],
  used: ['invite-used', 'This invite has been used up.'],
  expired: ['invite-expired', 'This invite has expired.'],
}

const CHALLENGE_REFUSALS: Record<'unknown' | 'expired', readonly [string, string]> = {
  unknown: [
    'challenge-unknown',
    'This passkey request is not known or was already answered. Please try again.',
  ],
  expired: ['challenge-expired', 'This passkey request has expired. Please try again.'],
}

/**
 * Used alike for an unknown credential, a user handle that does not match and an account that is
 * gone, so the client cannot tell which of them it was.
 */
const UNKNOWN_PASSKEY = ['passkey-unknown', 'This passkey is not known to this server.'] as const

// The WebAuthn library reports what it refused in its error's text; the user hears which kind.
function verificationRefusal(error: unknown): readonly [string, string] {
  // The order decides when a text matches both patterns: origin and RP ID win over the counter.
  // Text that matches neither, including the "null" made from a null argument, ends in the general
  // refusal, so a change in the library's wording costs only precision, not the refusal itself.
  const text = error instanceof Error ? error.message : String(error)
  if (/origin|RP ID/i.test(text)) {
    return ['passkey-wrong-site', 'This passkey answer was made for another site.']
  }
  // For example, a stored counter of 5 and an answer reporting 3.
  if (/counter/i.test(text)) {
    return [
      'passkey-counter',
      'This passkey reported fewer uses than before, so it may have been copied. Sign in another way and remove it.',
    ]
  }
  return ['passkey-invalid', 'The passkey answer could not be verified.']
}

// The challenge the browser signed, read from its client data; the WebAuthn library then checks
// it against the one taken from the database.
function signedChallenge(clientDataJSON: string): string | null {
  // Nothing has been verified at this point; the value serves only to find the stored row. Broken
  // JSON, a JSON null, and a missing, empty or non-string challenge all give null, which
  // takeSigned reports as "unknown".
  try {
    const data: unknown = JSON.parse(Buffer.from(clientDataJSON, 'base64url').toString('utf8'))
    const challenge = (data as { challenge?: unknown } | null)?.challenge
    return typeof challenge === 'string' && challenge !== '' ? challenge : null
  } catch {
    return null
  }
}

/**
 * Leaves out the public key, counter and transports, which the client has no need of.
 */
const item = (credential: StoredCredential): PasskeyItem => ({
  id: credential.id,
  name: credential.name,
  created: credential.created,
  lastUsed: credential.lastUsed,
})

const DEFAULT_PASSKEY_NAME = 'Passkey'

// The WebAuthn library's options, as the plain JSON object the answer carries.
const optionsAnswer = (options: object) => ({ options: { ...options } as Record<string, unknown> })

/**
 * Sign-up, sign-in and registration each come as a pair of routes: the options route stores a
 * fresh challenge under its purpose, and its partner takes that challenge, verifies the signed
 * answer against it and only then writes. The register, list, delete and link handlers use
 * request.userId, so it must be set before they run.
 */
export async function passkeyRoutes(plain: FastifyInstance, deps: PasskeyDeps): Promise<void> {
  const { db, config } = deps
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Worked out anew for each request, because without a public URL the result depends on the Host
  // header.
  const party = (request: FastifyRequest) => relyingParty(config, request, deps.servicePort())

  // Finds the stored challenge an answer belongs to and uses it up. The challenge string is
  // returned along with the record, because the verification step needs it as the expected value.
  async function takeSigned(
    clientDataJSON: string,
    purpose: ChallengePurpose,
  ): Promise<{ challenge: string; pending: PendingChallenge } | 'unknown' | 'expired'> {
    const challenge = signedChallenge(clientDataJSON)
    if (challenge === null) return 'unknown'
    const pending = await takeChallenge(db, challenge, purpose, Date.now())
    return typeof pending === 'string' ? pending : { challenge, pending }
  }

  // The library can fail in two ways, by throwing or by returning verified: false. Both come back
  // as `refused`, so a caller that has checked that field can rely on `info`.
  async function verifyRegistration(
    rp: RelyingParty,
    credential: PasskeyRegistrationBody['credential'],
    challenge: string,
  ) {
    try {
      // User verification is not demanded here because the options only ask for it as "preferred";
      // requiring it would turn away authenticators that were allowed to skip it.
      const result = await verifyRegistrationResponse({
        response: credential as RegistrationResponseJSON,
        expectedChallenge: challenge,
        expectedOrigin: rp.origin,
        expectedRPID: rp.rpID,
        requireUserVerification: false,
      })
      if (!result.verified) return { refused: verificationRefusal(null) }
      return { info: result.registrationInfo }
    } catch (error) {
      return { refused: verificationRefusal(error) }
    }
  }

  // The key is encoded as base64url, the form the sign-in route decodes. The name uses || rather
  // than ??, so a name of only spaces, trimmed to "", also becomes "Passkey".
  const newCredential = (
    accountId: string,
    info: { credential: { id: string; publicKey: Uint8Array; counter: number } },
    transports: readonly string[] | undefined,
    name: string | undefined,
  ) => ({
    id: info.credential.id,
    accountId,
    publicKey: Buffer.from(info.credential.publicKey).toString('base64url'),
    counter: info.credential.counter,
    transports: [...(transports ?? [])],
    name: name?.trim() || DEFAULT_PASSKEY_NAME,
    created: new Date().toISOString(),
  })

  // --- sign-up --------------------------------------------------------------------------------

  app.post(
    '/passkey/signup/options',
    { schema: { body: PasskeySignUpOptionsBody, response: { 200: PasskeyOptionsAnswer } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      if (config.signup === 'closed') {
        return refuse(reply, 403, 'signup-closed', 'This server does not take new accounts.')
      }
      // Stays null when sign-up is open, which tells the second step that there is no invite use
      // to take.
      let invite: string | null = null
      if (config.signup === 'invite') {
        if (!request.body.invite) {
          return refuse(
            reply,
            403,
            'invite-required',
            'A new account on this server needs an invite link.',
          )
        }
        // Only looks at the invite. The use is taken when the sign-up completes, so a cancelled
        // dialog costs nothing, and the state can still change before then.
        invite = inviteHash(request.body.invite)
        const state = await inviteState(db, invite, Date.now())
        if (state !== 'valid') return refuse(reply, 403, ...INVITE_REFUSALS[state])
      }
      const displayName = request.body.displayName.trim()
      if (displayName === '') {
        return refuse(reply, 400, 'bad-request', 'Please give a name for the account.')
      }
      // The id is chosen now but no account is written. An abandoned sign-up leaves just a
      // challenge row, cleared out after it expires.
      const accountId = randomUUID()
      const userHandle = randomBytes(32)
      // A resident key is required because sign-in sends no list of credentials: a passkey the
      // browser cannot discover by site would never be offered. The dialog's timeout equals the
      // lifetime of the stored challenge.
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID: rp.rpID,
        userID: userHandle,
        userName: displayName,
        userDisplayName: displayName,
        attestationType: 'none',
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
        timeout: CHALLENGE_TTL_MS,
      })
      // Everything the second step needs to create the account is kept on the server, so the
      // answer cannot swap in another account id, handle or invite.
      await rememberChallenge(
        db,
        options.challenge,
        {
          purpose: 'signup',
          accountId,
          userHandle: userHandle.toString('base64url'),
          displayName,
          invite,
        },
        Date.now(),
      )
      return optionsAnswer(options)
    },
  )

  app.post(
    '/passkey/signup',
    { schema: { body: PasskeyRegistrationBody, response: { 200: LoginAnswer } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      const { credential, name } = request.body
      // Taken before anything is verified, so a failed attempt also spends the challenge and the
      // browser has to ask for new options.
      const taken = await takeSigned(credential.response.clientDataJSON, 'signup')
      if (typeof taken === 'string') return refuse(reply, 400, ...CHALLENGE_REFUSALS[taken])
      const { pending } = taken
      if (config.signup === 'closed') {
        return refuse(reply, 403, 'signup-closed', 'This server does not take new accounts.')
      }
      const verified = await verifyRegistration(rp, credential, taken.challenge)
      if (verified.refused) return refuse(reply, 400, ...verified.refused)
      // The options route sets the account id and handle for every "signup" challenge, and
      // takeSigned returns only that purpose, so the non-null assertions here and below hold.
      const accountId = pending.accountId!
      // Done ahead of the transaction, so an already registered passkey does not cost a use of the
      // invite.
      if (await findCredential(db, verified.info.credential.id)) {
        return refuse(reply, 409, 'passkey-known', 'This passkey is already registered here.')
      }
      // The invite use, the account, its handle and its first passkey stand or fall together: if
      // an insert throws, an invite lowered from 3 to 2 is back at 3 and no account without a
      // passkey remains.
      const outcome = await db.transaction().execute(async (tx): Promise<InviteState> => {
        if (pending.invite !== null) {
          // Returning instead of throwing commits the transaction, which is harmless here:
          // useInvite changed no row and nothing else has been written yet.
          const used = await useInvite(tx, pending.invite, Date.now())
          if (used !== 'valid') return used
        }
        await createPasskeyAccount(tx, accountId, pending.userHandle!)
        await addPasskeyUser(tx, accountId, {
          userHandle: pending.userHandle!,
          displayName: pending.displayName ?? '',
        })
        await addCredential(
          tx,
          newCredential(accountId, verified.info, credential.response.transports, name),
        )
        return 'valid'
      })
      if (outcome !== 'valid') return refuse(reply, 403, ...INVITE_REFUSALS[outcome])
      request.log.info('account created with a passkey')
      // The token is issued after the commit, so it can never name an account that was rolled
      // back.
      return { token: await deps.issueToken(accountId), userId: accountId, picture: null }
    },
  )

  // --- sign-in --------------------------------------------------------------------------------

  app.post(
    '/passkey/signin/options',
    { schema: { response: { 200: PasskeyOptionsAnswer } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      // No list of credentials: the browser offers the passkeys it holds for this site.
      const options = await generateAuthenticationOptions({
        rpID: rp.rpID,
        userVerification: 'preferred',
        timeout: CHALLENGE_TTL_MS,
      })
      // Nobody is identified yet, so the record holds only the purpose; the account is found later
      // through the credential that answers.
      await rememberChallenge(
        db,
        options.challenge,
        { purpose: 'signin', accountId: null, userHandle: null, displayName: null, invite: null },
        Date.now(),
      )
      return optionsAnswer(options)
    },
  )

  app.post(
    '/passkey/signin',
    { schema: { body: PasskeyAuthenticationBody, response: { 200: LoginAnswer } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      const { credential } = request.body
      const taken = await takeSigned(credential.response.clientDataJSON, 'signin')
      if (typeof taken === 'string') return refuse(reply, 400, ...CHALLENGE_REFUSALS[taken])
      // The credential id decides the account. The signature is checked further down against the
      // public key stored under that id.
      const stored = await findCredential(db, credential.id)
      if (!stored) return refuse(reply, 401, ...UNKNOWN_PASSKEY)
      // A discoverable passkey names its user; it must be the one the credential was made for.
      const user = await findPasskeyUser(db, stored.accountId)
      const handle = credential.response.userHandle
      // Both sides are base64url text, so they compare directly. The test applies only when the
      // authenticator sent a handle and the account has a row in passkey_users.
      if (handle !== undefined && user !== null && handle !== user.userHandle) {
        return refuse(reply, 401, ...UNKNOWN_PASSKEY)
      }
      let newCounter: number
      try {
        // Checks the signature with the stored key and the reported counter against the stored
        // one. An error is logged with its full text, while the client gets just the kind.
        const result = await verifyAuthenticationResponse({
          response: credential as AuthenticationResponseJSON,
          expectedChallenge: taken.challenge,
          expectedOrigin: rp.origin,
          expectedRPID: rp.rpID,
          credential: {
            id: stored.id,
            publicKey: Buffer.from(stored.publicKey, 'base64url'),
            counter: stored.counter,
            transports: stored.transports as AuthenticatorTransportFuture[],
          },
          requireUserVerification: false,
        })
        if (!result.verified) return refuse(reply, 401, ...verificationRefusal(null))
        newCounter = result.authenticationInfo.newCounter
      } catch (error) {
        request.log.info({ reason: String(error) }, 'passkey sign-in refused')
        return refuse(reply, 401, ...verificationRefusal(error))
      }
      // The passkey may verify although its account no longer exists, so the account is looked up
      // before a token is made.
      const account = await findAccount(db, stored.accountId)
      if (!account) return refuse(reply, 401, ...UNKNOWN_PASSKEY)
      // Recorded only after successful verification, so a refused answer moves neither the counter
      // nor the time of last use.
      await recordUse(db, stored.id, newCounter, new Date())
      const token = await deps.issueToken(account.id)
      return { token, userId: account.id, picture: account.picture }
    },
  )

  // --- the signed-in user's passkeys ----------------------------------------------------------

  app.post(
    '/passkey/register/options',
    { schema: { response: { 200: PasskeyOptionsAnswer } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      const accountId = request.userId
      // The handle is made once per account, so every passkey of it names the same user.
      await addPasskeyUser(db, accountId, {
        userHandle: randomBytes(32).toString('base64url'),
        displayName: (await accountLabel(db, accountId)) ?? RP_NAME,
      })
      // Read back rather than taken from the insert above: if the account already had a handle,
      // that insert did nothing and the new random one was dropped. The row exists by now in
      // either case, hence the assertion.
      const user = (await findPasskeyUser(db, accountId))!
      const existing = await listCredentials(db, accountId)
      // excludeCredentials lists the account's passkeys, so an authenticator that already holds
      // one declines to make a second for the same user.
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID: rp.rpID,
        userID: Buffer.from(user.userHandle, 'base64url'),
        userName: user.displayName,
        userDisplayName: user.displayName,
        attestationType: 'none',
        excludeCredentials: existing.map((c) => ({
          id: c.id,
          transports: c.transports as AuthenticatorTransportFuture[],
        })),
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
        timeout: CHALLENGE_TTL_MS,
      })
      // No display name or invite is needed, since the account and its passkey_users row already
      // exist.
      await rememberChallenge(
        db,
        options.challenge,
        {
          purpose: 'register',
          accountId,
          userHandle: user.userHandle,
          displayName: null,
          invite: null,
        },
        Date.now(),
      )
      return optionsAnswer(options)
    },
  )

  app.post(
    '/passkey/register',
    { schema: { body: PasskeyRegistrationBody, response: { 200: PasskeyItem } } },
    async (request, reply) => {
      const rp = party(request)
      if (!rp) return refuse(reply, ...OFF)
      const { credential, name } = request.body
      const taken = await takeSigned(credential.response.clientDataJSON, 'register')
      if (typeof taken === 'string') return refuse(reply, 400, ...CHALLENGE_REFUSALS[taken])
      // Another user's challenge is as good as none.
      if (taken.pending.accountId !== request.userId) {
        return refuse(reply, 400, ...CHALLENGE_REFUSALS.unknown)
      }
      const verified = await verifyRegistration(rp, credential, taken.challenge)
      if (verified.refused) return refuse(reply, 400, ...verified.refused)
      // Looks across all accounts, not just this one, because sign-in finds a credential by its id
      // alone.
      if (await findCredential(db, verified.info.credential.id)) {
        return refuse(reply, 409, 'passkey-known', 'This passkey is already registered here.')
      }
      const added = newCredential(
        request.userId,
        verified.info,
        credential.response.transports,
        name,
      )
      await addCredential(db, added)
      // addCredential stores last_used as null, so the answer matches the new row without reading
      // it back.
      return item({ ...added, lastUsed: null })
    },
  )

  app.get('/passkey/list', { schema: { response: { 200: PasskeyList } } }, async (request) => {
    // Besides the passkeys, the client learns whether another way in exists, which is the same
    // test the delete route applies to the last passkey.
    const [passkeys, ways] = await Promise.all([
      listCredentials(db, request.userId),
      otherWaysIn(db, request.userId),
    ])
    return { passkeys: passkeys.map(item), otherSignIn: ways.other, google: ways.google }
  })

  app.delete('/passkey/:id', { schema: { params: PasskeyParams } }, async (request, reply) => {
    const accountId = request.userId
    // The transaction only returns an outcome; the reply is sent after it has committed.
    const outcome = await db.transaction().execute(async (tx) => {
      // Writing the account's row first makes two removals of one account wait for each
      // other, so that together they cannot take its last passkey.
      await lockAccount(tx, accountId)
      // Read after the lock, so a removal that had to wait counts what the earlier one left
      // behind. With two passkeys and two removals at once, the second sees one left and answers
      // "last" unless there is another way in.
      const passkeys = await listCredentials(tx, accountId)
      // Tested before the count, so an id that is not on this account gives "missing" even when
      // the account has a single passkey.
      if (!passkeys.some((p) => p.id === request.params.id)) return 'missing'
      // One passkey and no other way in is refused; one passkey plus a linked Google account may
      // go, and so may one of two passkeys.
      if (passkeys.length === 1 && !(await otherWaysIn(tx, accountId)).other) return 'last'
      await removeCredential(tx, accountId, request.params.id)
      return 'removed'
    })
    if (outcome === 'missing') {
      return refuse(reply, 404, 'not-found', 'This passkey is not on your account.')
    }
    if (outcome === 'last') {
      return refuse(
        reply,
        409,
        'last-passkey',
        'This is your last way to sign in. Add another passkey before you remove this one.',
      )
    }
    return reply.code(204).send()
  })

  // --- linking Google -------------------------------------------------------------------------

  app.post(
    '/passkey/link/google',
    { schema: { body: PasskeyLinkBody } },
    async (request, reply) => {
      if (!deps.verifyGoogle) {
        return refuse(reply, 404, 'google-off', 'This server does not offer Google sign-in.')
      }
      const identity = await deps.verifyGoogle(request.body.idToken)
      // An unreachable provider is answered with 503, apart from a refused token's 401, so the
      // client can tell that trying again may help.
      if (identity === 'unavailable') {
        return refuse(reply, 503, 'unavailable', 'The identity provider cannot be reached.')
      }
      // The "invalid" test has to come first: it narrows the type, so that `provider` can be read
      // from a real identity.
      if (identity === 'invalid' || identity.provider !== 'google') {
        return refuse(reply, 401, 'unauthorized', 'Unauthorized')
      }
      // An account created through Google has that identity in its own accounts row, not in
      // linked_identities, so it needs this separate check.
      const own = await ownProvider(db, request.userId)
      if (own === 'google') {
        return refuse(reply, 409, 'already-linked', 'This account already signs in with Google.')
      }
      // A Google identity can belong to an account in two ways, linked to it or as the provider it
      // was created with, and both are searched. Finding it linked to the caller's own account
      // counts as taken as well.
      const taken =
        (await findLinkedAccount(db, 'google', identity.subject)) !== null ||
        (await db
          .selectFrom('accounts')
          .select('id')
          .where('provider', '=', 'google')
          .where('subject', '=', identity.subject)
          .executeTakeFirst()) !== undefined
      if (taken) {
        return refuse(
          reply,
          409,
          'google-taken',
          'This Google account already signs in to another account here.',
        )
      }
      try {
        await linkIdentity(db, 'google', identity.subject, request.userId)
      } catch {
        // Two links of one Google account at once: the primary key lets one of them in.
        return refuse(
          reply,
          409,
          'google-taken',
          'This Google account already signs in to another account here.',
        )
      }
      request.log.info('Google account linked')
      return reply.code(204).send()
    },
  )
}

// An account made by a passkey sign-up: its provider is "passkey" and its subject the WebAuthn
// user handle, unique like any provider's subject.
async function createPasskeyAccount(tx: Tx, id: string, userHandle: string): Promise<void> {
  // The new account has no e-mail, so accountLabel would give null for it. Its dialog name comes
  // from the passkey_users row that the sign-up writes in the same transaction.
  await tx
    .insertInto('accounts')
    .values({
      id,
      provider: 'passkey',
      subject: userHandle,
      email: null,
      picture: null,
      created: new Date().toISOString(),
      tokens_valid_from: 0,
    })
    .execute()
}

/**
 * Gives the provider the account was created with, or null when there is no such account;
 * otherWaysIn treats null as no way in.
 */
async function ownProvider(db: Tx, accountId: string): Promise<string | null> {
  const row = await db
    .selectFrom('accounts')
    .select('provider')
    .where('id', '=', accountId)
    .executeTakeFirst()
  return row?.provider ?? null
}

// What the browser's passkey dialog calls an existing account: its e-mail, when it has one.
async function accountLabel(db: Db, accountId: string): Promise<string | null> {
  // Null both for a missing account and for one without an e-mail; the caller then falls back to
  // the site's name.
  const row = await db
    .selectFrom('accounts')
    .select('email')
    .where('id', '=', accountId)
    .executeTakeFirst()
  return row?.email ?? null
}

/**
 * Shared by the list and delete routes, so what the client shows and what a removal permits follow
 * one rule. Pass the transaction's handle when the answer has to hold for a removal.
 */
async function otherWaysIn(
  db: Tx,
  accountId: string,
): Promise<{ other: boolean; google: boolean }> {
  const own = await ownProvider(db, accountId)
  const linked = await linkedProviders(db, accountId)
  const google = own === 'google' || linked.includes('google')
  // A "passkey" account with no links gives other = false; the same account with Google linked
  // gives true for both fields; an account created through Google gives true for both without any
  // link.
  return { other: (own !== null && own !== 'passkey') || linked.length > 0, google }
}

/**
 * Sets the column to its own value: nothing changes, but the write makes a second transaction
 * updating the same row wait until this one ends. It has to come before the reads it protects.
 */
async function lockAccount(tx: Tx, accountId: string): Promise<void> {
  await tx
    .updateTable('accounts')
    .set((eb) => ({ tokens_valid_from: eb.ref('tokens_valid_from') }))
    .where('id', '=', accountId)
    .execute()
}

// The account a Google identity signs in to when it was linked to a passkey account.
export async function linkedAccountOf(db: Db, identity: Identity): Promise<string | null> {
  // Identities of other providers give null without a query, since the linking route writes only
  // "google" rows.
  return identity.provider === 'google' ? findLinkedAccount(db, 'google', identity.subject) : null
}
