// The weekly quest as it travels between the app and the service: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './quests.schemas'
import type { Widen } from './fields'

/** A manifest may hold more than the fields the service names. */
export type RewardChoice = Widen<Static<typeof wire.RewardChoice>, { asset_manifest: Record<string, unknown> }>

/** The guest's week carries its bounds as instants in milliseconds; the service's as text. */
export type WeeklyQuestView = Widen<
  Static<typeof wire.WeeklyQuestView>,
  { start_at: number | string; end_at: number | string; claim_deadline: number | string; reward_choices: RewardChoice[] }
>

export type WeeklyClaimBody = Static<typeof wire.ClaimBody>

export type WeeklyClaimAnswer = Static<typeof wire.ClaimAnswer>['data']
