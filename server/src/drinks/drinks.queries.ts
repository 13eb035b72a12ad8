// Drink records in the database: writes with their day totals, change feed and energy, and reads.
import type { Queryable as Q } from '../db/schema'
import { rowInsert, statement } from '../db/statements'
import type { DrinksTable } from './drinks.tables'
import { acceptedReason, classifyNewRecord } from '../../../core/rules'
import type { NewDrink, RewardReason } from '../../../core/contract'
import { localDateOf } from '../lib/local-dates'
import { currentRewardDayOf, ensureRewardAccount, resettleRewardDay } from '../rewards/rewards.queries'
import type { RewardAccountsTable, RewardDaysTable } from '../rewards/rewards.tables'
import { dayRow, goalDefaultOn, keepStreaksInStep, type StreakCacheRow } from '../days/days.queries'
import { logChange } from '../mechanisms/change-feed'
import { summaryOfDay } from '../days/days.rules'
import type { DrinkDaysTable } from '../days/days.tables'
import type { Static } from '@sinclair/typebox'
import { AppError } from '../errors'
import { assertSameRequest, compactFingerprint, keyReused, replayOf, type IdempotentResult } from '../mechanisms/idempotency'
import { getSettings } from '../settings/settings.queries'
import { drinkView, type DailySummary, type DrinkChanges, type DrinkListPage, type DrinkListQuery, type DrinkMutationResult } from './drinks.schemas'
import { CLEARED_DATE, assertRecordId, assertVolume, checkDrinkTimes, entityDeleted, reasonForVolumeChange, type WriteContext } from './drinks.rules'

const PAGE = 100

const drinkOf = statement((db, userId: string, id: string) => db.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('id', '=', id))
const insertDrink = rowInsert('drinks')
const insertDay = rowInsert('drink_days')
const moveDay = statement(
  (db, userId: string, date: string, total: number, count: number, revision: number, goalMl: number | null, goalZone: string | null, goalSource: string | null, goalRevision: number, goalAt: string | null) =>
    db
      .updateTable('drink_days')
      .set({ total_ml: total, record_count: count, revision, goal_ml: goalMl, goal_timezone: goalZone, goal_source: goalSource, goal_revision: goalRevision, goal_updated_at: goalAt })
      .where('user_id', '=', userId)
      .where('local_date', '=', date),
)

/**
 * Rows a new drink's write decides on, read before it in one round trip (PostgreSQL: `xiya_drink_start`):
 * each is used only when it is the row the write asks for, else read as usual.
 */
export interface NewDrinkRows {
  /** The reward account; undefined when the account has none yet. */
  account: RewardAccountsTable | undefined
  /** The day the rows below belong to (the drink's reward day, as guessed from its zone). */
  day: string
  dayRow: DrinkDaysTable | undefined
  /** The default goal in force on `day`; null when none was ever recorded. */
  dayDefault: number | null
  rewardDay: RewardDaysTable | undefined
  localDate: string
  localRow: DrinkDaysTable | undefined
  localDefault: number | null
  streak: StreakCacheRow | undefined
  /** The last number of the account's change feed (0 before the first). */
  changeSeq: number
}

/** What a new drink keeps under its idempotency key: the energy it earned. The rest of a replay is rebuilt. */
export function keptOfNewDrink(result: DrinkMutationResult): string {
  return JSON.stringify({ rebuilt: 'drink', energy_delta: result.reward_effects[0]?.energy_delta ?? 0 })
}

/**
 * The answer to a resent new drink: the drink and its day as they stand now, with the energy the first request
 * earned (a drink edited or deleted since is answered as it is now, which is what the app should show).
 * Answers kept whole by earlier versions are given as kept.
 */
export async function replayNewDrink(trx: Q, userId: string, drinkId: string, prior: { request_hash: string; status: number; response: string }, hash: string): Promise<IdempotentResult> {
  assertSameRequest(prior, hash)
  const kept = JSON.parse(prior.response) as { rebuilt?: string; energy_delta?: number } | unknown
  if (typeof kept !== 'object' || kept === null || (kept as { rebuilt?: string }).rebuilt !== 'drink') return replayOf(prior, hash)
  const row = await findDrink(trx, userId, drinkId)
  if (!row) throw new AppError(404, 'NOT_FOUND', '这条记录不存在或已被删除')
  return rebuiltNewDrink(trx, userId, row, (kept as { energy_delta?: number }).energy_delta ?? 0)
}

/** True when `row` is a drink that was sent under its own id as its key, and so answers its resends itself. */
export function carriesItsKey(row: DrinksTable | undefined): row is DrinksTable & { operation_hash: number | string } {
  return row !== undefined && row.operation_hash !== null
}

/**
 * The answer to a resend of a drink that carries its key: as `replayNewDrink`, with the fingerprint and the
 * energy kept on the drink. Another body under the key is refused as key reuse.
 */
export async function replayOwnKeyDrink(trx: Q, userId: string, row: DrinksTable & { operation_hash: number | string }, hash: string): Promise<IdempotentResult> {
  if (Number(row.operation_hash) !== compactFingerprint(hash)) throw keyReused()
  return rebuiltNewDrink(trx, userId, row, row.operation_energy ?? 0)
}

async function rebuiltNewDrink(trx: Q, userId: string, row: DrinksTable, energyDelta: number): Promise<IdempotentResult> {
  const settings = await getSettings(trx, userId)
  const day = await dayRow(trx, userId, row.local_date)
  const goal = day?.goal_ml ?? (await goalDefaultOn(trx, userId, row.local_date, settings.daily_goal_ml))
  const data: DrinkMutationResult = {
    entity: drinkView(row),
    affected_days: [summaryOfDay(row.local_date, day, goal)],
    reward_effects: [{ record_id: row.id, reason: row.reward_reason as RewardReason, energy_delta: energyDelta }],
  }
  return { status: 201, body: { data }, replayed: true }
}

/** Page position: the last record shown, as drink_at and id. */
function encodeCursor(drinkAt: string, id: string): string {
  return Buffer.from(JSON.stringify([drinkAt, id])).toString('base64url')
}

function decodeCursor(cursor: string): [string, string] {
  try {
    const v = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as unknown
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === 'string' && typeof v[1] === 'string') return [v[0], v[1]]
  } catch {
    // fall through to the refusal
  }
  throw new AppError(400, 'INVALID_CURSOR', '分页位置无效，请刷新后重试')
}

/** One page of the caller's records, newest first (equal instants by id, descending). */
export async function listDrinks(db: Q, userId: string, q: Static<typeof DrinkListQuery>): Promise<Static<typeof DrinkListPage>> {
  let query = db.selectFrom('drinks').selectAll().where('user_id', '=', userId)
  if (q.local_date) query = query.where('local_date', '=', q.local_date)
  if (q.from_date) query = query.where('local_date', '>=', q.from_date)
  if (q.to_date) query = query.where('local_date', '<=', q.to_date)
  if (!q.include_deleted) query = query.where('deleted_at', 'is', null)
  if (q.cursor) {
    const [at, id] = decodeCursor(q.cursor)
    query = query.where((eb) => eb.or([eb('drink_at', '<', at), eb.and([eb('drink_at', '=', at), eb('id', '<', id)])]))
  }
  const limit = q.limit ?? PAGE
  const rows = await query.orderBy('drink_at', 'desc').orderBy('id', 'desc').limit(limit + 1).execute()
  const page = rows.slice(0, limit)
  const hasMore = rows.length > limit
  const last = page[page.length - 1]
  return { items: page.map(drinkView), next_cursor: hasMore && last ? encodeCursor(last.drink_at, last.id) : null, has_more: hasMore }
}

export async function findDrink(db: Q, userId: string, id: string): Promise<DrinksTable | undefined> {
  return drinkOf.first(db, userId, id)
}

/**
 * Moves a day's totals. The first record of a day freezes the settings goal as that day's goal, so a later
 * change of the default goal does not rewrite past days.
 */
async function moveDayTotals(
  trx: Q,
  ctx: WriteContext,
  date: string,
  deltaMl: number,
  deltaCount: number,
  known?: { row: DrinkDaysTable | undefined; goalMl: number },
  knownStreaks?: { cached: StreakCacheRow | undefined },
): Promise<DailySummary> {
  const row = known ? known.row : await dayRow(trx, ctx.userId, date)
  const at = ctx.now.toISOString()
  // The goal frozen on a day's first record is the default in force on that day, not today's.
  const dayDefault = known ? known.goalMl : row?.goal_ml == null ? await goalDefaultOn(trx, ctx.userId, date, ctx.settings.daily_goal_ml) : row.goal_ml
  if (!row) {
    const fresh: DrinkDaysTable = {
      user_id: ctx.userId,
      local_date: date,
      total_ml: Math.max(0, deltaMl),
      record_count: Math.max(0, deltaCount),
      revision: 1,
      goal_ml: dayDefault,
      goal_timezone: ctx.settings.timezone,
      goal_source: 'DEFAULT',
      goal_revision: 1,
      goal_updated_at: at,
    }
    await insertDay.later(trx, fresh)
    await keepStreaksInStep(trx, ctx.userId, date, undefined, fresh, ctx.now, knownStreaks)
    return summaryOfDay(date, fresh, dayDefault)
  }
  const next: DrinkDaysTable = {
    ...row,
    total_ml: Math.max(0, row.total_ml + deltaMl),
    record_count: Math.max(0, row.record_count + deltaCount),
    revision: row.revision + 1,
  }
  if (next.goal_ml === null) {
    next.goal_ml = dayDefault
    next.goal_timezone = ctx.settings.timezone
    next.goal_source = 'DEFAULT'
    next.goal_revision = row.goal_revision + 1
    next.goal_updated_at = at
  }
  await moveDay.later(trx, ctx.userId, date, next.total_ml, next.record_count, next.revision, next.goal_ml, next.goal_timezone, next.goal_source, next.goal_revision, next.goal_updated_at)
  await keepStreaksInStep(trx, ctx.userId, date, row, next, ctx.now, knownStreaks)
  return summaryOfDay(date, next, dayDefault)
}

/**
 * Accepts a new record. `arrivedLate` marks records delivered by an offline batch: when their day has
 * already closed they are "LATE_SYNC" rather than a backfill.
 */
export async function createDrink(
  trx: Q,
  ctx: WriteContext,
  input: NewDrink,
  opts: { arrivedLate: boolean; known?: NewDrinkRows; revision?: number; operationHash?: number },
): Promise<DrinkMutationResult> {
  assertRecordId(input.id)
  assertVolume(input.volume_ml)
  const drinkAt = checkDrinkTimes(input, ctx.now)
  const known = opts.known
  const account = await ensureRewardAccount(trx, ctx.userId, ctx.settings.timezone, ctx.now, known && { account: known.account })
  const zone = account.reward_timezone
  const today = currentRewardDayOf(zone, ctx.now)
  const recordDay = localDateOf(drinkAt, zone)
  const classified = classifyNewRecord({ recordRewardDay: recordDay, currentRewardDay: today, arrivedLate: opts.arrivedLate })

  let reason: RewardReason = classified.reason
  let energyDelta = 0
  // The reward day is most often the record's own day: its row and goal, read once, serve both.
  let recordDayRead: { row: DrinkDaysTable | undefined; goalMl: number } | undefined
  const knownDay = known?.day === recordDay ? known : undefined
  if (classified.eligible) {
    const dayOfReward = knownDay ? knownDay.dayRow : await dayRow(trx, ctx.userId, recordDay)
    const goalMl = dayOfReward?.goal_ml ?? (knownDay ? (knownDay.dayDefault ?? ctx.settings.daily_goal_ml) : await goalDefaultOn(trx, ctx.userId, recordDay, ctx.settings.daily_goal_ml))
    if (recordDay === input.local_date) recordDayRead = { row: dayOfReward, goalMl }
    const settled = await resettleRewardDay(trx, ctx.userId, {
      known: knownDay && { row: knownDay.rewardDay },
      accountCurrent: known !== undefined,
      rewardDay: recordDay,
      eligibleDeltaMl: input.volume_ml,
      goalMl,
      now: ctx.now,
      relatedDrinkId: input.id,
      create: { zone, goalMl },
      account,
    })
    energyDelta = settled.delta
    reason = acceptedReason(settled.previous, settled.goalMl)
  }

  const at = ctx.now.toISOString()
  const seq = await logChange(trx, ctx.userId, { type: 'drink', id: input.id, op: 'UPSERT' }, ctx.now, known)
  const row: DrinksTable = {
    user_id: ctx.userId,
    id: input.id,
    volume_ml: input.volume_ml,
    drink_at: drinkAt,
    local_date: input.local_date,
    timezone: input.timezone,
    utc_offset_minutes: input.utc_offset_minutes,
    source: input.source,
    revision: opts.revision ?? 1,
    deleted_at: null,
    origin_energy_eligible: classified.eligible ? 1 : 0,
    energy_eligible: classified.eligible ? 1 : 0,
    reward_day: classified.eligible ? recordDay : null,
    reward_reason: reason,
    created_at: at,
    updated_at: at,
    change_seq: seq,
    operation_hash: opts.operationHash ?? null,
    operation_energy: opts.operationHash === undefined ? null : energyDelta,
  }
  await insertDrink.later(trx, row)
  if (!recordDayRead && known?.localDate === input.local_date) {
    recordDayRead = { row: known.localRow, goalMl: known.localRow?.goal_ml ?? known.localDefault ?? ctx.settings.daily_goal_ml }
  }
  const summary = await moveDayTotals(trx, ctx, input.local_date, input.volume_ml, 1, recordDayRead, known && { cached: known.streak })
  return { entity: drinkView(row), affected_days: [summary], reward_effects: [{ record_id: input.id, reason, energy_delta: energyDelta }] }
}

/**
 * Removes what a clear left of a record (its id, revision and deletion), so the same record can be written
 * anew under its id. Returns the revision the removed row had; undefined when there was no such row (a live
 * record or another deletion is never removed).
 */
export async function dropClearedRecord(trx: Q, userId: string, id: string): Promise<number | undefined> {
  const row = await trx
    .deleteFrom('drinks')
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .where('deleted_at', 'is not', null)
    .where('local_date', '=', CLEARED_DATE)
    .returning('revision')
    .executeTakeFirst()
  return row?.revision
}

/**
 * Changes a record. Moving it to another day keeps no energy with it ("DATE_CHANGED"): it stops counting
 * for its reward day, which may lower that day's entitlement, and earns nothing on the new day.
 */
export async function updateDrink(trx: Q, ctx: WriteContext, row: DrinksTable, changes: DrinkChanges): Promise<DrinkMutationResult> {
  if (row.deleted_at) throw entityDeleted(row)
  const next = {
    volume_ml: changes.volume_ml ?? row.volume_ml,
    drink_at: changes.drink_at ?? row.drink_at,
    local_date: changes.local_date ?? row.local_date,
    timezone: changes.timezone ?? row.timezone,
    utc_offset_minutes: changes.utc_offset_minutes ?? row.utc_offset_minutes,
  }
  assertVolume(next.volume_ml)
  next.drink_at = checkDrinkTimes(next, ctx.now)
  const moved = next.local_date !== row.local_date

  let energyDelta = 0
  let reason: RewardReason
  let stillEligible = row.energy_eligible === 1
  if (row.energy_eligible && row.reward_day) {
    const eligibleDeltaMl = moved ? -row.volume_ml : next.volume_ml - row.volume_ml
    const settled = await resettleRewardDay(trx, ctx.userId, { rewardDay: row.reward_day, eligibleDeltaMl, now: ctx.now, relatedDrinkId: row.id })
    energyDelta = settled.delta
    if (moved) {
      stillEligible = false
      reason = 'DATE_CHANGED'
    } else {
      reason = reasonForVolumeChange(settled, eligibleDeltaMl > 0)
    }
  } else {
    reason = moved ? 'DATE_CHANGED' : (row.reward_reason as RewardReason)
  }

  const seq = await logChange(trx, ctx.userId, { type: 'drink', id: row.id, op: 'UPSERT' }, ctx.now)
  const updated: DrinksTable = {
    ...row,
    ...next,
    revision: row.revision + 1,
    energy_eligible: stillEligible ? 1 : 0,
    reward_reason: moved ? 'DATE_CHANGED' : row.reward_reason,
    updated_at: ctx.now.toISOString(),
    change_seq: seq,
  }
  await trx
    .updateTable('drinks')
    .set({
      volume_ml: updated.volume_ml,
      drink_at: updated.drink_at,
      local_date: updated.local_date,
      timezone: updated.timezone,
      utc_offset_minutes: updated.utc_offset_minutes,
      revision: updated.revision,
      energy_eligible: updated.energy_eligible,
      reward_reason: updated.reward_reason,
      updated_at: updated.updated_at,
      change_seq: seq,
    })
    .where('user_id', '=', ctx.userId)
    .where('id', '=', row.id)
    .execute()

  const affected: DailySummary[] = []
  if (moved) {
    affected.push(await moveDayTotals(trx, ctx, row.local_date, -row.volume_ml, -1))
    affected.push(await moveDayTotals(trx, ctx, updated.local_date, updated.volume_ml, 1))
  } else {
    affected.push(await moveDayTotals(trx, ctx, row.local_date, updated.volume_ml - row.volume_ml, 0))
  }
  return { entity: drinkView(updated), affected_days: affected, reward_effects: [{ record_id: row.id, reason, energy_delta: energyDelta }] }
}

/** Deletes a record (kept as a tombstone for the change feed); a counted one is reversed on its reward day. */
export async function deleteDrink(trx: Q, ctx: WriteContext, row: DrinksTable): Promise<DrinkMutationResult> {
  if (row.deleted_at) throw entityDeleted(row)
  let energyDelta = 0
  let reason = row.reward_reason as RewardReason
  if (row.energy_eligible && row.reward_day) {
    const settled = await resettleRewardDay(trx, ctx.userId, { rewardDay: row.reward_day, eligibleDeltaMl: -row.volume_ml, now: ctx.now, relatedDrinkId: row.id })
    energyDelta = settled.delta
    reason = settled.closed ? 'CLOSED_DAY' : 'CURRENT_ACCEPTED'
  }
  const at = ctx.now.toISOString()
  const seq = await logChange(trx, ctx.userId, { type: 'drink', id: row.id, op: 'DELETE' }, ctx.now)
  const deleted: DrinksTable = { ...row, deleted_at: at, revision: row.revision + 1, energy_eligible: 0, updated_at: at, change_seq: seq }
  await trx
    .updateTable('drinks')
    .set({ deleted_at: at, revision: deleted.revision, energy_eligible: 0, updated_at: at, change_seq: seq })
    .where('user_id', '=', ctx.userId)
    .where('id', '=', row.id)
    .execute()
  const summary = await moveDayTotals(trx, ctx, row.local_date, -row.volume_ml, -1)
  return { entity: drinkView(deleted), affected_days: [summary], reward_effects: [{ record_id: row.id, reason, energy_delta: energyDelta }] }
}

/**
 * Clears every live record of an account, each as a deletion (so day totals, the change feed and energy
 * reversals follow the same rules as single deletions). Goals stay. Returns how many were cleared. Meant
 * to run inside the transaction of the clearing request, next to the start of a new data epoch.
 */
export async function clearDrinkRecords(trx: Q, ctx: WriteContext): Promise<number> {
  const rows = await trx.selectFrom('drinks').selectAll().where('user_id', '=', ctx.userId).where('deleted_at', 'is', null).execute()
  for (const row of rows) await deleteDrink(trx, ctx, row)
  return rows.length
}
