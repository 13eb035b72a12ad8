// The weekly quest read from an account's drinks, inventory and claims, and the claim itself.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { addDays, catalogItems, findCatalogItem } from '../../../core/rules'
import type { Database } from '../db/schema'
import { assertRevision } from '../mechanisms/revision'
import { addInventory } from '../garden/garden.queries'
import { localDateOf } from '../lib/local-dates'
import { rewardAccount } from '../rewards/rewards.queries'
import { getSettings } from '../settings/settings.queries'
import {
  CLAIM_KINDS,
  POLICY_ID,
  REQUIRED_DAYS,
  alreadyClaimed,
  alreadyOwned,
  claimExpired,
  dayStart,
  deadlineOf,
  notEligible,
  weekRewardKey,
  wrongKind,
} from './quests.rules'
import type { WeeklyQuestView } from './quests.schemas'

type Q = Kysely<Database> | Transaction<Database>

/** The zone weeks are counted in: the reward account's fixed zone, else (before any reward) the settings'. */
export async function rewardZone(db: Q, userId: string): Promise<string> {
  return (await rewardAccount(db, userId))?.reward_timezone ?? (await getSettings(db, userId)).timezone
}

/** Distinct dates of the week, in the zone, with at least one drink that is not deleted. */
async function recordedDates(db: Q, userId: string, weekId: string, zone: string): Promise<string[]> {
  const from = dayStart(weekId, zone).toISOString()
  const to = dayStart(addDays(weekId, 7), zone).toISOString()
  const rows = await db
    .selectFrom('drinks')
    .select('drink_at')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .where('drink_at', '>=', from)
    .where('drink_at', '<', to)
    .execute()
  return [...new Set(rows.map((r) => localDateOf(r.drink_at, zone)))].filter((d) => d >= weekId && d < addDays(weekId, 7)).sort()
}

export async function weekView(db: Q, userId: string, weekId: string, zone: string, now: Date): Promise<WeeklyQuestView> {
  const dates = await recordedDates(db, userId, weekId, zone)
  const claim = await db.selectFrom('reward_claims').selectAll().where('user_id', '=', userId).where('reward_key', '=', weekRewardKey(weekId)).executeTakeFirst()
  const held = new Map((await db.selectFrom('inventory_items').select(['item_id', 'quantity']).where('user_id', '=', userId).execute()).map((r) => [r.item_id, r.quantity]))
  const deadline = deadlineOf(weekId, zone)
  return {
    week_id: weekId,
    timezone: zone,
    start_at: dayStart(weekId, zone).toISOString(),
    end_at: dayStart(addDays(weekId, 7), zone).toISOString(),
    claim_deadline: deadline.toISOString(),
    recorded_dates: dates,
    recorded_days: dates.length,
    required_days: REQUIRED_DAYS,
    eligible: dates.length >= REQUIRED_DAYS && now.getTime() < deadline.getTime(),
    claimed_reward: claim ? { reward_key: claim.reward_key, choice_item_id: claim.choice_item_id, claimed_at: claim.claimed_at } : null,
    reward_choices: catalogItems
      .filter((c) => c.kind === 'SEED' || ((c.kind === 'POT' || c.kind === 'ORNAMENT') && (held.get(c.id) ?? 0) < 1))
      .map((c) => ({ item_id: c.id, kind: c.kind, name: c.name, asset_manifest: { ...c.asset_manifest } })),
    policy_id: POLICY_ID,
    // Only a claim changes the week record; later drinks never take a claim back.
    revision: claim ? 2 : 1,
  }
}

/**
 * Claims the week's reward once: the claims' primary key refuses a second whatever its idempotency key.
 * Checked in order: already claimed, past the deadline, too few days, the kind, a decoration already owned.
 */
export async function claimWeek(
  trx: Transaction<Database>,
  ctx: { userId: string; now: Date; zone: string; operationKey?: string },
  weekId: string,
  choiceItemId: string,
  expectedRevision: number,
) {
  const view = await weekView(trx, ctx.userId, weekId, ctx.zone, ctx.now)
  if (view.claimed_reward) throw alreadyClaimed()
  if (ctx.now.getTime() >= Date.parse(view.claim_deadline)) throw claimExpired()
  if (view.recorded_days < REQUIRED_DAYS) throw notEligible()
  const item = findCatalogItem(choiceItemId)
  if (!item || !(CLAIM_KINDS as readonly string[]).includes(item.kind)) throw wrongKind()
  if (item.kind !== 'SEED' && !view.reward_choices.some((c) => c.item_id === item.id)) throw alreadyOwned()
  assertRevision(view, expectedRevision)

  const row = { user_id: ctx.userId, reward_key: weekRewardKey(weekId), claim_id: randomUUID(), choice_item_id: item.id, claimed_at: ctx.now.toISOString(), operation_key: ctx.operationKey ?? null }
  const inserted = await trx.insertInto('reward_claims').values(row).onConflict((oc) => oc.columns(['user_id', 'reward_key']).doNothing()).executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) throw alreadyClaimed()
  const held = await addInventory(trx, ctx.userId, { itemId: item.id, kind: item.kind, now: ctx.now })
  return {
    claim: { claim_id: row.claim_id, week_id: weekId, reward_key: row.reward_key, choice_item_id: item.id, claimed_at: row.claimed_at },
    inventory_item: held,
  }
}
