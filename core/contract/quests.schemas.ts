// The weekly quest on the wire.
import { Type, type Static } from '@sinclair/typebox'
import { Envelope, Nullable } from './fields'
import { ItemManifest } from './shop.schemas'

/**
 * The pattern checks form only: 2024-13-45 passes, so calendar validity and the week's first day
 * need a check in code. The doubled backslashes matter, since in a string literal '\d' would
 * become a plain 'd'.
 */
const WeekId = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * A query may leave the week out, whereas WeekParams requires it, so a route using those params
 * always names its week.
 */
export const WeekQuery = Type.Object({ week_id: Type.Optional(WeekId) })
export const WeekParams = Type.Object({ week_id: WeekId })
/**
 * The body carries no week; that comes from WeekParams. `expected_revision` pairs with the
 * `revision` in WeeklyQuestView.
 */
export const ClaimBody = Type.Object({
  choice_item_id: Type.String({ minLength: 1, maxLength: 64 }),
  expected_revision: Type.Integer({ minimum: 0 }),
})
export type ClaimBody = Static<typeof ClaimBody>

export const RewardChoice = Type.Object({ item_id: Type.String(), kind: Type.String(), name: Type.String(), asset_manifest: ItemManifest })

/**
 * `eligible` is sent, not derived: the schema accepts either value for 4 recorded days of 5
 * required, so the sender keeps them consistent. `claimed_reward` is null, not absent, when there
 * is no claim.
 */
export const WeeklyQuestView = Type.Object({
  week_id: Type.String(),
  timezone: Type.String(),
  start_at: Type.String(),
  end_at: Type.String(),
  claim_deadline: Type.String(),
  recorded_dates: Type.Array(Type.String()),
  recorded_days: Type.Number(),
  required_days: Type.Number(),
  eligible: Type.Boolean(),
  claimed_reward: Nullable(Type.Object({ reward_key: Type.String(), choice_item_id: Type.String(), claimed_at: Type.String() })),
  reward_choices: Type.Array(RewardChoice),
  policy_id: Type.String(),
  revision: Type.Number(),
})
export type WeeklyQuestView = Static<typeof WeeklyQuestView>

export const WeekAnswer = Envelope(WeeklyQuestView)
/**
 * `inventory_item` repeats the fields of InventoryChange in garden.schemas.ts by hand, so a change
 * to one does not reach the other.
 */
export const ClaimAnswer = Envelope(
  Type.Object({
    claim: Type.Object({ claim_id: Type.String(), week_id: Type.String(), reward_key: Type.String(), choice_item_id: Type.String(), claimed_at: Type.String() }),
    inventory_item: Type.Object({ item_id: Type.String(), kind: Type.String(), quantity: Type.Number(), revision: Type.Number() }),
  }),
)
