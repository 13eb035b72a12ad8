// Energy rules: what a day's drinks earn, and how a balance reads.
import type { LedgerEventType, RewardReason } from '../contract'

/** Points per day under the current policy, and the hard business cap above any policy. */
export const POLICY_CAP = 30
export const BUSINESS_CAP = 30
/** One point per full this many millilitres drunk, up to the day's goal. */
export const ML_PER_POINT = 100

/** The most a day can grant: one point per full 100 ml of its goal, never above the cap. */
export function dayCap(goalMl: number, policyCap = POLICY_CAP): number {
  return Math.max(0, Math.min(policyCap, BUSINESS_CAP, Math.floor(goalMl / ML_PER_POINT)))
}

/** min(cap, ⌊min(eligible total, goal) / 100⌋). */
export function entitlementFor(eligibleTotalMl: number, goalMl: number, policyCap = POLICY_CAP): number {
  const counted = Math.max(0, Math.min(eligibleTotalMl, goalMl))
  return Math.min(dayCap(goalMl, policyCap), Math.floor(counted / ML_PER_POINT))
}

/** The sum of every day's entitlement, each day floored and capped on its own. */
export function earnedOverDays(totals: ReadonlyMap<string, number>, goalOf: (localDate: string) => number): number {
  let sum = 0
  for (const [date, total] of totals) sum += entitlementFor(total, goalOf(date))
  return sum
}

/**
 * The entitlement a reward day holds after its eligible total or goal changed. An open day follows the
 * rule both ways; a closed day can only lose: reversing a counted record still takes back, but nothing
 * is granted once the day is over.
 */
export function settleEntitlement(input: {
  previous: number
  eligibleTotalMl: number
  goalMl: number
  closed: boolean
  policyCap?: number
}): { entitlement: number; delta: number } {
  const computed = entitlementFor(input.eligibleTotalMl, input.goalMl, input.policyCap)
  const entitlement = input.closed ? Math.min(input.previous, computed) : computed
  return { entitlement, delta: entitlement - input.previous }
}

export function ledgerEventForDelta(delta: number): LedgerEventType | null {
  if (delta > 0) return 'DRINK_SETTLE'
  if (delta < 0) return 'DRINK_ADJUST'
  return null
}

/**
 * Whether a record reaching the service for the first time counts toward energy, and why.
 * `recordRewardDay` is the record's day in the account's reward zone; `arrivedLate` is set for
 * records that come in through an offline batch rather than a direct recording.
 */
export function classifyNewRecord(input: {
  recordRewardDay: string
  currentRewardDay: string
  arrivedLate: boolean
}): { eligible: boolean; reason: RewardReason } {
  if (input.recordRewardDay === input.currentRewardDay) return { eligible: true, reason: 'CURRENT_ACCEPTED' }
  if (input.recordRewardDay < input.currentRewardDay) {
    return { eligible: false, reason: input.arrivedLate ? 'LATE_SYNC' : 'HISTORY_ONLY' }
  }
  // A day that has not begun in the reward zone (a clock a few minutes ahead across midnight) is not open.
  return { eligible: false, reason: 'HISTORY_ONLY' }
}

/** The reason shown for an eligible record once its day has settled. */
export function acceptedReason(previousEntitlement: number, goalMl: number, policyCap = POLICY_CAP): RewardReason {
  return previousEntitlement >= dayCap(goalMl, policyCap) ? 'DAILY_CAP_REACHED' : 'CURRENT_ACCEPTED'
}

/** A balance below zero shows as debt: nothing is available until new drinks earn it back. */
export function balanceView(balance: number): { balance: number; available: number; debt: number } {
  return { balance, available: Math.max(balance, 0), debt: Math.max(-balance, 0) }
}
