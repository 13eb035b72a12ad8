// Rewards an account claims once: the first-maturity seed (and, by reward key, any later one-time reward).
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import { seedItemIdOf, speciesTable } from '../../../core/rules'
import { badRequest, conflict } from '../errors'
import { addInventory } from './garden.queries'
import type { RewardClaimsTable } from '../rewards/rewards.tables'
import type { ClaimList, ClaimResult, RewardClaim } from './claims.schemas'
import { keyReused } from '../mechanisms/idempotency'

type Q = Kysely<Database> | Transaction<Database>

export const FIRST_MATURITY = 'first_maturity'

/** Every seed of the catalog, in its order: the first mature plant lets the user choose any one. */
export function firstMaturityChoices(): string[] {
  return speciesTable.map((s) => seedItemIdOf(s.key))
}

function claimView(row: RewardClaimsTable): RewardClaim {
  return { claim_id: row.claim_id, reward_key: row.reward_key, choice_item_id: row.choice_item_id, claimed_at: row.claimed_at }
}

async function hasMaturePlant(db: Q, userId: string): Promise<boolean> {
  return Boolean(await db.selectFrom('plants').select('id').where('user_id', '=', userId).where('matured_at', 'is not', null).limit(1).executeTakeFirst())
}

async function claimRow(db: Q, userId: string, rewardKey: string): Promise<RewardClaimsTable | undefined> {
  return db.selectFrom('reward_claims').selectAll().where('user_id', '=', userId).where('reward_key', '=', rewardKey).executeTakeFirst()
}

export async function listClaims(db: Q, userId: string): Promise<ClaimList> {
  const made = await db.selectFrom('reward_claims').selectAll().where('user_id', '=', userId).orderBy('claimed_at').orderBy('reward_key').execute()
  const open = !made.some((c) => c.reward_key === FIRST_MATURITY) && (await hasMaturePlant(db, userId))
  return {
    items: made.map(claimView),
    available_claims: open ? [{ reward_key: FIRST_MATURITY, choice_items: firstMaturityChoices() }] : [],
  }
}

const alreadyClaimed = (row?: RewardClaimsTable) =>
  conflict('FIRST_MATURITY_ALREADY_CLAIMED', '首次成熟赠种机会已经使用过了', row ? { claim: claimView(row) } : undefined)

/**
 * Claims the first-maturity seed: once per account (the claims' primary key refuses a second, whatever its
 * idempotency key), only after a plant has matured, and only a seed of the offer.
 */
export async function claimFirstMaturity(trx: Transaction<Database>, ctx: { userId: string; now: Date; operationKey?: string }, choiceItemId: string): Promise<ClaimResult> {
  const prior = await claimRow(trx, ctx.userId, FIRST_MATURITY)
  if (prior) throw alreadyClaimed(prior)
  if (!(await hasMaturePlant(trx, ctx.userId))) throw conflict('FIRST_MATURITY_NOT_OPEN', '首次成熟赠种机会还没有开启')
  if (!firstMaturityChoices().includes(choiceItemId)) throw badRequest('ITEM_KIND_MISMATCH', '这件物品不能放在该位置', { field: 'choice_item_id' })

  const row: RewardClaimsTable = {
    user_id: ctx.userId,
    reward_key: FIRST_MATURITY,
    claim_id: randomUUID(),
    choice_item_id: choiceItemId,
    claimed_at: ctx.now.toISOString(),
    operation_key: ctx.operationKey ?? null,
  }
  const inserted = await trx.insertInto('reward_claims').values(row).onConflict((oc) => oc.columns(['user_id', 'reward_key']).doNothing()).executeTakeFirst()
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 0) throw alreadyClaimed()
  const item = await addInventory(trx, ctx.userId, { itemId: choiceItemId, kind: 'SEED', now: ctx.now })
  return { claim: claimView(row), inventory_item: item }
}

/**
 * A one-time claim an operation key already made, for a resend after its stored answer was purged: the claim
 * with the chosen item's inventory row as it is now. Another reward or choice under the key is a reused key.
 */
export async function claimByKey(db: Q, userId: string, key: string, want: { rewardKey: string; choiceItemId: string }) {
  const row = await db.selectFrom('reward_claims').selectAll().where('user_id', '=', userId).where('operation_key', '=', key).executeTakeFirst()
  if (!row) return undefined
  if (row.reward_key !== want.rewardKey || row.choice_item_id !== want.choiceItemId) throw keyReused()
  const held = await db.selectFrom('inventory_items').select(['item_id', 'kind', 'quantity', 'revision']).where('user_id', '=', userId).where('item_id', '=', row.choice_item_id).executeTakeFirst()
  return { row, claim: claimView(row), inventory_item: held ?? { item_id: row.choice_item_id, kind: 'SEED', quantity: 0, revision: 0 } }
}
