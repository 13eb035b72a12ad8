// The energy balance, reward days and ledger on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Instant, Nullable } from './fields'

/**
 * The three figures are sent side by side and no relation between them is checked. PurchaseResult
 * in shop.schemas.ts writes these fields out again, so a field added here does not appear there.
 */
export const EnergyBalance = Type.Object({
  balance: Type.Number(),
  available: Type.Number(),
  debt: Type.Number(),
  revision: Type.Number(),
  updated_at: Instant,
})
export type EnergyBalance = Static<typeof EnergyBalance>

export const RewardDay = Type.Object({
  reward_day: Type.String(),
  reward_timezone: Type.String(),
  goal_ml: Type.Number(),
  eligible_total_ml: Type.Number(),
  entitlement: Type.Number(),
  policy_cap: Type.Number(),
  business_cap: Type.Number(),
  is_closed: Type.Boolean(),
})
export type RewardDay = Static<typeof RewardDay>

/**
 * `delta` is signed: -10 with a `balance_after` of 40 means 50 before the entry.
 * `related_plant_id` is left out, not null, when there is no plant.
 */
export const LedgerEntry = Type.Object({
  id: Type.String(),
  event_type: Type.String(),
  reward_day: Nullable(Type.String()),
  created_at: Instant,
  delta: Type.Number(),
  balance_after: Type.Number(),
  related_plant_id: Type.Optional(Type.String()),
})
export type LedgerEntry = Static<typeof LedgerEntry>

export const LedgerPage = Type.Object({
  items: Type.Array(LedgerEntry),
  next_cursor: Nullable(Type.String()),
  has_more: Type.Boolean(),
})

/**
 * A `limit` of 0 or 101 is refused. The cursor allows at most 15 digits, which keeps it below
 * 2^53, so converting it to a number loses no precision.
 */
export const LedgerQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 20 })),
  cursor: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
})

/**
 * Spreading the properties puts the balance fields and `current_reward_day` side by side in one
 * flat object, and a field added to EnergyBalance appears here by itself.
 */
export const BalanceAnswer = Envelope(Type.Object({ ...EnergyBalance.properties, current_reward_day: RewardDay }))
export const LedgerAnswer = Envelope(LedgerPage)
