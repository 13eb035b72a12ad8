// Energy figures as the service reports them: the types are those of the service's schemas.
import type { Static } from '@sinclair/typebox'
import type * as wire from './rewards.schemas'

export type EnergyBalance = Static<typeof wire.EnergyBalance>

export type RewardDay = Static<typeof wire.RewardDay>

export type LedgerEntry = Static<typeof wire.LedgerEntry>

export type LedgerEventType = 'DRINK_SETTLE' | 'DRINK_ADJUST' | 'PLANT_WATER' | 'SHOP_PURCHASE' | 'REWARD_CLAIM'
