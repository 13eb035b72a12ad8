// Energy figures as the service reports them: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './rewards.schemas'
import type { Widen } from './fields'

export type EnergyBalance = Static<typeof wire.EnergyBalance>

export type RewardDay = Static<typeof wire.RewardDay>

/** An older entry may carry a null plant. */
export type LedgerEntry = Widen<Static<typeof wire.LedgerEntry>, { related_plant_id?: string | null }>

export type LedgerPage = Widen<Static<typeof wire.LedgerPage>, { items: LedgerEntry[] }>

/** The balance with its reward day; a guest has no reward day. */
export type BalanceAnswer = Widen<Static<typeof wire.BalanceAnswer>['data'], { current_reward_day: RewardDay | null }>

export type LedgerEventType = 'DRINK_SETTLE' | 'DRINK_ADJUST' | 'PLANT_WATER' | 'SHOP_PURCHASE' | 'REWARD_CLAIM'
