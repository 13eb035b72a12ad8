// Weeks of the quest: Monday to Sunday in the account's reward zone, five recorded days, claimable until the
// start of the Monday two weeks on.
import { addDays } from '../../../core/rules'
import { AppError, badRequest, conflict } from '../errors'
import { isLocalDate, localDateOf, utcOffsetMinutes } from '../lib/local-dates'

export const REQUIRED_DAYS = 5
export const POLICY_ID = 'weekly-5-days-fixed-zone'
export const CLAIM_KINDS = ['SEED', 'POT', 'ORNAMENT'] as const

export const weekRewardKey = (weekId: string) => `weekly:${weekId}`

/** The instant 00:00 of a date begins in a zone (the offset is looked up at that instant, twice for DST). */
export function dayStart(date: string, zone: string): Date {
  const midnightUtc = Date.parse(`${date}T00:00:00.000Z`)
  let guess = midnightUtc - utcOffsetMinutes(midnightUtc, zone) * 60_000
  guess = midnightUtc - utcOffsetMinutes(guess, zone) * 60_000
  return new Date(guess)
}

export function mondayOf(date: string): string {
  const weekday = (new Date(`${date}T00:00:00.000Z`).getUTCDay() + 6) % 7
  return addDays(date, -weekday)
}

/** A week asked for must be a real Monday that has begun in the zone. */
export function assertWeek(weekId: string, zone: string, now: Date): void {
  if (!isLocalDate(weekId) || mondayOf(weekId) !== weekId) {
    throw badRequest('VALIDATION_ERROR', '周编号必须是某一周的星期一', { field: 'week_id' })
  }
  if (weekId > localDateOf(now, zone)) throw badRequest('VALIDATION_ERROR', '不能查看尚未开始的一周', { field: 'week_id' })
}

export const deadlineOf = (weekId: string, zone: string) => dayStart(addDays(weekId, 14), zone)

export const alreadyClaimed = () => conflict('REWARD_ALREADY_CLAIMED', '这一周的奖励已经领取过了')
export const claimExpired = () => conflict('CLAIM_EXPIRED', '这一周的领取时间已结束')
export const notEligible = () => conflict('QUEST_NOT_ELIGIBLE', '这一周的记录天数还不够5天')
export const wrongKind = () => new AppError(422, 'ITEM_KIND_MISMATCH', '这件物品不能作为周奖励', { field: 'choice_item_id' })
export const alreadyOwned = () => conflict('ALREADY_OWNED', '你已经拥有这件物品')
