import { hash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { canonicalJson } from '../../../core/rules'
import { sql, type Transaction } from 'kysely'
import type { DB } from '../db/open'
import type { Database } from '../db/schema'
import { AppError, badRequest } from '../errors'
import { inAccountTransaction } from './transactions'
import { statement } from '../db/statements'

// A drink sent under its own id as its key carries that key itself (no row here): the claim of any other request
// under such a key fails as a claim of a used key would, and finds no answer of its own to give.
const claimKey = statement((db, userId: string, key: string, scope: string, hash: string, createdAt: string) =>
  db
    .insertInto('idempotency_keys')
    .columns(['user_id', 'key', 'scope', 'request_hash', 'status', 'response', 'created_at'])
    .expression(
      db
        .selectNoFrom((eb) => [eb.val(userId).as('user_id'), eb.val(key).as('key'), eb.val(scope).as('scope'), eb.val(hash).as('request_hash'), sql.lit(0).as('status'), sql.lit('').as('response'), eb.val(createdAt).as('created_at')])
        .where((eb) => eb.not(eb.exists(eb.selectFrom('drinks').select(sql.lit(1).as('one')).where('drinks.user_id', '=', userId).where('drinks.id', '=', key).where('drinks.operation_hash', 'is not', null)))),
    )
    .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing()),
)
const storeAnswer = statement((db, userId: string, key: string, status: number, response: string) =>
  db.updateTable('idempotency_keys').set({ status, response }).where('user_id', '=', userId).where('key', '=', key),
)

// UUIDs and similar opaque keys; bounded so the table cannot be fed megabytes.
const KEY_SHAPE = /^[A-Za-z0-9_-]{8,128}$/

/** The request's Idempotency-Key: 400 when missing (if required) or malformed. */
export function idempotencyKey(request: FastifyRequest, opts: { required: false }): string | undefined
export function idempotencyKey(request: FastifyRequest, opts?: { required: true }): string
export function idempotencyKey(request: FastifyRequest, opts: { required: boolean } = { required: true }): string | undefined {
  const raw = request.headers['idempotency-key']
  const value = Array.isArray(raw) ? raw[0] : raw
  if (value === undefined || value === '') {
    if (opts.required) throw badRequest('IDEMPOTENCY_KEY_REQUIRED', '缺少幂等键，请重试')
    return undefined
  }
  if (!KEY_SHAPE.test(value)) throw badRequest('IDEMPOTENCY_KEY_INVALID', '幂等键格式不正确')
  return value
}

/**
 * A request's fingerprint under its key: the scope and the body as canonical JSON (sorted keys, so the same
 * body hashes alike however its fields were ordered). Stored with the key, so the text of a body must never
 * change: a resend hashed differently would be refused as key reuse.
 */
export function requestHash(scope: string, payload: unknown): string {
  return hash('sha256', `${scope}\n${canonicalJson(payload)}`, 'hex')
}

export interface IdempotentAnswer {
  status: number
  body: unknown
}

export interface IdempotentResult extends IdempotentAnswer {
  /** True when this is a stored answer to an earlier request with the same key. */
  replayed: boolean
}

/**
 * Runs `change` at most once per (user, key). The key is claimed by a unique insert inside the same
 * transaction as the change, so concurrent retries serialise on it: the first applies, the others get its
 * stored answer (same status, same body). A different payload (or scope) under a used key is refused with
 * 422 "IDEMPOTENCY_KEY_REUSED". A refusal thrown by `change` rolls everything back, the key included, so
 * only successful answers are remembered. Inside `change` use `trx` only, never `db`.
 */
export async function runIdempotent(
  db: DB,
  opts: { userId: string; key: string; scope: string; payload: unknown; now: Date; recall?: Recall },
  change: (trx: Transaction<Database>) => Promise<IdempotentAnswer>,
): Promise<IdempotentResult> {
  const hash = requestHash(opts.scope, opts.payload)
  const result = await inAccountTransaction(db, opts.userId, async (trx) => {
    const claim = await claimIdempotencyKey(trx, { ...opts, hash })
    if (!claim.claimed) return replayOf(claim.prior, hash)
    // The stored answer may have been purged while the effect stays: the effect carries the key, so a resend
    // days later finds it and is answered with what it did, never applied a second time.
    const recalled = opts.recall ? await opts.recall(trx, opts.key) : undefined
    const answer = recalled ?? (await change(trx))
    await keepAnswer(trx, opts.userId, opts.key, answer)
    return { ...answer, replayed: recalled !== undefined }
  })
  await purgeNowAndThen(db, opts.now)
  return result
}

export const keyReused = () => new AppError(422, 'IDEMPOTENCY_KEY_REUSED', '该操作标识已用于其他请求，请重新提交')

/**
 * Looks up the effect an earlier request with this key left (the key is stored on it), and answers as that
 * request was answered, from the effect as it stands now; undefined when the key made nothing. Throw
 * `keyReused()` when the effect found is not what this request asks for.
 */
export type Recall = (trx: Transaction<Database>, key: string) => Promise<IdempotentAnswer | undefined>

export type KeyClaim = { claimed: true } | { claimed: false; prior: { request_hash: string; status: number; response: string } }

/**
 * The first step of `runIdempotent`, for a route that keeps its answer its own way: claims the key inside the
 * account's transaction, or gives what the earlier request with this key left.
 */
export async function claimIdempotencyKey(trx: Transaction<Database>, opts: { userId: string; key: string; scope: string; hash: string; now: Date }): Promise<KeyClaim> {
  const claimed = await claimKey.affected(trx, opts.userId, opts.key, opts.scope, opts.hash, opts.now.toISOString())
  if (claimed > 0) return { claimed: true }
  const prior = await priorOfKey(trx, opts.userId, opts.key)
  if (!prior) throw keyReused()
  return { claimed: false, prior }
}

/** What an earlier request left under a key in the stored answers; undefined when none is kept there. */
export function priorOfKey(trx: Transaction<Database>, userId: string, key: string): Promise<{ request_hash: string; status: number; response: string } | undefined> {
  return priorOf.first(trx, userId, key)
}
const priorOf = statement((db, userId: string, key: string) =>
  db.selectFrom('idempotency_keys').select(['request_hash', 'status', 'response']).where('user_id', '=', userId).where('key', '=', key),
)

/**
 * The fingerprint a drink sent under its own id keeps of its request: the first 47 bits of the request's hash,
 * a whole number that SQLite stores in 6 bytes and JavaScript reads exactly. It tells a resend from another
 * body sent under the same key by mistake; it is no defence against a caller who wants a collision, and needs
 * none: a caller can only spoil answers to its own account's requests.
 */
export function compactFingerprint(hash: string): number {
  return Number.parseInt(hash.slice(0, 12), 16) % 2 ** 47
}

/** Keeps a raw answer text under a key claimed in the same transaction (a route that rebuilds its replays). */
export function keepAnswerText(trx: Transaction<Database>, userId: string, key: string, status: number, text: string): Promise<void> {
  return storeAnswer.later(trx, userId, key, status, text)
}

/** Refuses a used key that served another request (compared by hash). */
export function assertSameRequest(prior: { request_hash: string }, hash: string): void {
  if (prior.request_hash !== hash) throw keyReused()
}

/** The answer kept under a used key, for a request with `hash`: refused when the key served another request. */
export function replayOf(prior: { request_hash: string; status: number; response: string }, hash: string): IdempotentResult {
  assertSameRequest(prior, hash)
  return { status: prior.status, body: JSON.parse(prior.response) as unknown, replayed: true }
}

/** Keeps a key's answer, claimed earlier in the same transaction (with the change, before its commit). */
export function keepAnswer(trx: Transaction<Database>, userId: string, key: string, answer: IdempotentAnswer): Promise<void> {
  return storeAnswer.later(trx, userId, key, answer.status, JSON.stringify(answer.body))
}

/** How long a key's answer is kept for retries: longer than any device waits before it resends. */
export const IDEMPOTENCY_RETENTION_MS = 24 * 60 * 60_000
const PURGE_EVERY_MS = 60 * 60_000
const lastPurge = new WeakMap<object, number>()

/** Forgets the answers of keys older than the retention. */
export async function purgeIdempotencyKeys(db: DB, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_RETENTION_MS).toISOString()
  const res = await db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff).executeTakeFirst()
  return Number(res.numDeletedRows)
}

// Lazily, at most once an hour per instance, on the service's clock: no timer to stop, and tests move it.
export async function purgeNowAndThen(db: DB, now: Date): Promise<void> {
  const last = lastPurge.get(db)
  if (last !== undefined && now.getTime() - last < PURGE_EVERY_MS && now.getTime() >= last) return
  lastPurge.set(db, now.getTime())
  try {
    await purgeIdempotencyKeys(db, now)
  } catch {
    // Housekeeping only: the next hour tries again, and the answer already given stands.
  }
}

/**
 * The preamble every keyed write shares: read the key, run the change once in the account's transaction with
 * the key claimed (or, for an optional key that is absent, just in the transaction), and send the answer
 * (replays marked). `change` gets the key so the effect can carry it; `recall` finds that effect again after
 * the stored answer was purged.
 */
export async function idempotentWrite(
  db: DB,
  request: FastifyRequest,
  reply: FastifyReply,
  opts: { userId: string; scope: string; now: Date; payload?: unknown; keyOptional?: boolean; recall?: Recall },
  change: (trx: Transaction<Database>, key: string | undefined) => Promise<IdempotentAnswer>,
): Promise<FastifyReply> {
  const key = opts.keyOptional ? idempotencyKey(request, { required: false }) : idempotencyKey(request)
  if (key === undefined) {
    const answer = await inAccountTransaction(db, opts.userId, (trx) => change(trx, undefined))
    return reply.status(answer.status).send(answer.body)
  }
  const payload = opts.payload === undefined ? request.body : opts.payload
  const result = await runIdempotent(db, { userId: opts.userId, key, scope: opts.scope, payload, now: opts.now, recall: opts.recall }, (trx) => change(trx, key))
  return sendIdempotent(reply, result)
}

/** Sends an idempotent result; replays carry `Idempotent-Replayed: true`. */
export function sendIdempotent(reply: FastifyReply, result: IdempotentResult): FastifyReply {
  if (result.replayed) reply.header('idempotent-replayed', 'true')
  return reply.status(result.status).send(result.body)
}
