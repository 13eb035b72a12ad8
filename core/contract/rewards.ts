// Energy figures as the service reports them.

export interface EnergyBalance {
  balance: number
  available: number
  /**
   * In `balanceView` this is the amount by which the balance lies below zero: a balance of -7
   * reads available 0 and debt 7.
   */
  debt: number
  revision: number
  updated_at: string
}

export interface RewardDay {
  reward_day: string
  reward_timezone: string
  goal_ml: number
  eligible_total_ml: number
  entitlement: number
  policy_cap: number
  business_cap: number
  is_closed: boolean
}

export type LedgerEventType = 'DRINK_SETTLE' | 'DRINK_ADJUST' | 'PLANT_WATER' | 'SHOP_PURCHASE' | 'REWARD_CLAIM'
