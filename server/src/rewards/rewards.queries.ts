// The account's energy: its fixed reward zone, reward days, the append-only ledger and the balance.
import { randomUUID } from 'node:crypto'
import type { Queryable as Q } from '../db/schema'
import { rowInsert, statement } from '../db/statements'
import type { RewardAccountsTable, RewardDaysTable } from './rewards.tables'
import { AppError } from '../errors'
import { BUSINESS_CAP, POLICY_CAP, balanceView, ledgerEventForDelta, settleEntitlement } from '../../../core/rules'
import type { LedgerEventType } from '../../../core/contract'
import type { EnergyBalance, LedgerEntry, RewardDay } from './rewards.schemas'
import { localDateOf } from '../lib/local-dates'

const accountOf = statement((db, userId: string) => db.selectFrom('reward_accounts').selectAll().where('user_id', '=', userId))
const rewardDayOf = statement((db, userId: string, day: string) =>
  db.selectFrom('reward_days').selectAll().where('user_id', '=', userId).where('reward_day', '=', day),
)
const moveBalance = statement((db, userId: string, delta: number, at: string) =>
  db
    .updateTable('reward_accounts')
    .set((eb) => ({ balance: eb('balance', '+', delta), revision: eb('revision', '+', 1), ledger_seq: eb('ledger_seq', '+', 1), updated_at: at }))
    .where('user_id', '=', userId)
    .returning(['balance', 'ledger_seq']),
)
const settleDay = statement((db, userId: string, day: string, eligible: number, goalMl: number, entitlement: number, at: string) =>
  db
    .updateTable('reward_days')
    .set({ eligible_total_ml: eligible, goal_ml: goalMl, entitlement, updated_at: at })
    .where('user_id', '=', userId)
    .where('reward_day', '=', day),
)
const insertLedger = rowInsert('energy_ledger')
const insertRewardDay = rowInsert('reward_days')
const userCreatedAt = statement((db, userId: string) => db.selectFrom('users').select('created_at').where('id', '=', userId))

export async function rewardAccount(db: Q, userId: string): Promise<RewardAccountsTable | undefined> {
  return accountOf.first(db, userId)
}

/**
 * The account's reward record, made on first need with the zone of the settings at that moment. The zone
 * never changes afterwards: travel, a new device zone or a new sign-in does not reopen a day.
 */
export async function ensureRewardAccount(trx: Q, userId: string, settingsZone: string, now: Date, known?: { account: RewardAccountsTable | undefined }): Promise<RewardAccountsTable> {
  const found = known ? known.account : await rewardAccount(trx, userId)
  if (found) return found
  const row: RewardAccountsTable = {
    user_id: userId,
    reward_timezone: settingsZone,
    balance: 0,
    revision: 0,
    updated_at: now.toISOString(),
    ledger_seq: 0,
  }
  // A writer outside the account's lock may have made it meanwhile: then its zone stands.
  await trx.insertInto('reward_accounts').values(row).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  return (await rewardAccount(trx, userId)) ?? row
}

export function currentRewardDayOf(zone: string, now: Date): string {
  return localDateOf(now, zone)
}

/**
 * The balance as the app reads it. Before the first reward there is no account yet: the balance has stood
 * at zero since the user's account was made, and that is the instant it answers.
 */
export async function balanceOf(db: Q, userId: string, account: RewardAccountsTable | undefined, knownCreatedAt?: string): Promise<EnergyBalance> {
  if (account) return { ...balanceView(account.balance), revision: account.revision, updated_at: account.updated_at }
  const createdAt = knownCreatedAt ?? (await userCreatedAt.first(db, userId))?.created_at
  if (createdAt === undefined) throw new Error('user missing')
  return { ...balanceView(0), revision: 0, updated_at: createdAt }
}

/** The columns of a reward day's row that are reported. */
export type RewardDayRow = Omit<RewardDaysTable, 'user_id' | 'updated_at'>

export function rewardDayView(row: RewardDayRow, currentDay: string): RewardDay {
  return {
    reward_day: row.reward_day,
    reward_timezone: row.reward_timezone,
    goal_ml: row.goal_ml,
    eligible_total_ml: row.eligible_total_ml,
    entitlement: row.entitlement,
    policy_cap: row.policy_cap,
    business_cap: row.business_cap,
    is_closed: row.reward_day < currentDay,
  }
}

/**
 * Today's reward day as it stands, or an empty one when nothing was earned yet. Takes the account the
 * caller already read (undefined before its first reward), since every caller also shows its balance.
 */
export async function currentRewardDay(
  db: Q,
  userId: string,
  opts: {
    account: RewardAccountsTable | undefined
    settingsZone: string
    now: Date
    goalFor: (day: string) => Promise<number>
    /** A reward day's row the caller already read (undefined: it has none). */
    known?: { day: string; row: RewardDayRow | undefined }
  },
): Promise<RewardDay> {
  const { account, known } = opts
  const zone = account?.reward_timezone ?? opts.settingsZone
  const day = currentRewardDayOf(zone, opts.now)
  const row = !account ? undefined : known?.day === day ? known.row : await rewardDayOf.first(db, userId, day)
  if (row) return rewardDayView(row, day)
  return {
    reward_day: day,
    reward_timezone: zone,
    goal_ml: await opts.goalFor(day),
    eligible_total_ml: 0,
    entitlement: 0,
    policy_cap: POLICY_CAP,
    business_cap: BUSINESS_CAP,
    is_closed: false,
  }
}

/** Appends one ledger entry and moves the balance by its delta: the only way the balance changes. */
export async function appendLedger(
  trx: Q,
  userId: string,
  entry: { eventType: LedgerEventType | string; delta: number; rewardDay: string | null; relatedPlantId?: string; relatedDrinkId?: string; operationKey?: string; now: Date },
  /** The account as read under the account's lock in this transaction, unchanged since. */
  current?: RewardAccountsTable,
): Promise<LedgerEntry> {
  const at = entry.now.toISOString()
  let seq: number
  let balanceAfter: number
  if (current) {
    // Under the lock the read account is the stored one: the balance and sequence follow from it, and the move
    // (still relative) is sent with the transaction's other writes. `(user_id, seq)` is the ledger's key.
    seq = current.ledger_seq + 1
    balanceAfter = current.balance + entry.delta
    await moveBalance.later(trx, userId, entry.delta, at)
  } else {
    // Balance and sequence move in one statement, so no writer can act on a stale read of them. Callers make
    // the account first (ensureRewardAccount), so its zone is the one of the settings.
    const moved = await moveBalance.first(trx, userId, entry.delta, at)
    if (!moved) throw new Error('reward account missing')
    seq = moved.ledger_seq
    balanceAfter = moved.balance
  }
  const id = randomUUID()
  await insertLedger.later(trx, {
      user_id: userId,
      seq,
      id,
      event_type: entry.eventType,
      reward_day: entry.rewardDay,
      created_at: at,
      delta: entry.delta,
      balance_after: balanceAfter,
      related_plant_id: entry.relatedPlantId ?? null,
      related_drink_id: entry.relatedDrinkId ?? null,
      operation_key: entry.operationKey ?? null,
  })
  return {
    id,
    event_type: entry.eventType,
    reward_day: entry.rewardDay,
    created_at: at,
    delta: entry.delta,
    balance_after: balanceAfter,
    ...(entry.relatedPlantId ? { related_plant_id: entry.relatedPlantId } : {}),
  }
}

/**
 * Spends energy (watering, purchases, …): refused with "INSUFFICIENT_ENERGY" when the available balance
 * does not cover it, so spending never creates debt; only reversals of drinks can.
 */
export async function spendEnergy(
  trx: Q,
  userId: string,
  spend: { amount: number; eventType: LedgerEventType | string; relatedPlantId?: string; operationKey?: string; now: Date; settingsZone: string },
): Promise<LedgerEntry> {
  if (!Number.isInteger(spend.amount) || spend.amount <= 0) throw new AppError(400, 'VALIDATION_ERROR', '消耗的能量必须是正整数')
  const account = await ensureRewardAccount(trx, userId, spend.settingsZone, spend.now)
  if (balanceView(account.balance).available < spend.amount) {
    throw new AppError(409, 'INSUFFICIENT_ENERGY', '溪芽能量不足，暂时无法完成这次操作')
  }
  return appendLedger(trx, userId, {
    eventType: spend.eventType,
    delta: -spend.amount,
    rewardDay: currentRewardDayOf(account.reward_timezone, spend.now),
    relatedPlantId: spend.relatedPlantId,
    operationKey: spend.operationKey,
    now: spend.now,
  })
}

/**
 * Re-settles one reward day after its eligible total or goal moved by the given amounts, writing a
 * "DRINK_SETTLE" or "DRINK_ADJUST" entry for any change. Returns the change in points.
 */
export async function resettleRewardDay(
  trx: Q,
  userId: string,
  opts: {
    rewardDay: string
    eligibleDeltaMl: number
    goalMl?: number
    now: Date
    relatedDrinkId?: string
    create?: { zone: string; goalMl: number }
    /** The account as the caller already read it in this transaction. */
    account?: RewardAccountsTable
    /** The reward day's row as the caller already read it in this transaction (undefined: none). */
    known?: { row: RewardDaysTable | undefined }
    /** `account` was read under the account's lock in this transaction and has not changed since. */
    accountCurrent?: boolean
  },
): Promise<{ delta: number; previous: number; entitlement: number; goalMl: number; closed: boolean }> {
  const account = opts.account ?? (await rewardAccount(trx, userId))
  if (!account) return { delta: 0, previous: 0, entitlement: 0, goalMl: opts.goalMl ?? 0, closed: false }
  const currentDay = currentRewardDayOf(account.reward_timezone, opts.now)
  let row = opts.known ? opts.known.row : await rewardDayOf.first(trx, userId, opts.rewardDay)
  let fresh = false
  if (!row) {
    if (!opts.create) return { delta: 0, previous: 0, entitlement: 0, goalMl: opts.goalMl ?? 0, closed: opts.rewardDay < currentDay }
    fresh = true
    row = {
      user_id: userId,
      reward_day: opts.rewardDay,
      reward_timezone: opts.create.zone,
      goal_ml: opts.create.goalMl,
      eligible_total_ml: 0,
      entitlement: 0,
      policy_cap: POLICY_CAP,
      business_cap: BUSINESS_CAP,
      updated_at: opts.now.toISOString(),
    }
  }
  const closed = opts.rewardDay < currentDay
  const eligibleTotal = Math.max(0, row.eligible_total_ml + opts.eligibleDeltaMl)
  // A closed day keeps the goal it was settled with: only reversals of its records still count.
  const goalMl = !closed && opts.goalMl !== undefined ? opts.goalMl : row.goal_ml
  const settled = settleEntitlement({ previous: row.entitlement, eligibleTotalMl: eligibleTotal, goalMl, closed, policyCap: row.policy_cap })
  // A new day is written once, already settled.
  if (fresh) await insertRewardDay.later(trx, { ...row, eligible_total_ml: eligibleTotal, goal_ml: goalMl, entitlement: settled.entitlement, updated_at: opts.now.toISOString() })
  else await settleDay.later(trx, userId, opts.rewardDay, eligibleTotal, goalMl, settled.entitlement, opts.now.toISOString())
  const event = ledgerEventForDelta(settled.delta)
  if (event) {
    await appendLedger(
      trx,
      userId,
      { eventType: event, delta: settled.delta, rewardDay: opts.rewardDay, relatedDrinkId: opts.relatedDrinkId, now: opts.now },
      opts.accountCurrent ? opts.account : undefined,
    )
  }
  return { delta: settled.delta, previous: row.entitlement, entitlement: settled.entitlement, goalMl, closed }
}

export async function ledgerPage(
  db: Q,
  userId: string,
  opts: { limit: number; beforeSeq?: number },
): Promise<{ items: LedgerEntry[]; next_cursor: string | null; has_more: boolean }> {
  let q = db.selectFrom('energy_ledger').selectAll().where('user_id', '=', userId)
  if (opts.beforeSeq !== undefined) q = q.where('seq', '<', opts.beforeSeq)
  const rows = await q.orderBy('seq', 'desc').limit(opts.limit + 1).execute()
  const page = rows.slice(0, opts.limit)
  const hasMore = rows.length > opts.limit
  return {
    items: page.map((r) => ({
      id: r.id,
      event_type: r.event_type,
      reward_day: r.reward_day,
      created_at: r.created_at,
      delta: r.delta,
      balance_after: r.balance_after,
      ...(r.related_plant_id ? { related_plant_id: r.related_plant_id } : {}),
    })),
    has_more: hasMore,
    next_cursor: hasMore && page.length ? String(page[page.length - 1].seq) : null,
  }
}
