import { addDays } from '@core/rules'
import { randomUUID } from '@/app/platform'
import { copyOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestClaim, type GuestDrinkRecord } from '@/guest'

export interface WeeklyClaimRequest {
  weekId: string
  itemId: string
  itemKind: string
  owned: boolean
  requiredDays: number
  deadlineMs: number
}

/** Distinct dates with records from `fromDate` up to but not including `toDate`, ascending. */
export function distinctRecordDates(records: readonly GuestDrinkRecord[], fromDate: string, toDate: string): string[] {
  const dates = new Set<string>()
  for (const r of records) if (r.local_date >= fromDate && r.local_date < toDate) dates.add(r.local_date)
  return [...dates].sort()
}

/** The guest's weekly quest, over the guest document. */
export const questsLocal = {
  weeklyRecordedDates(fromDate: string, toDate: string): string[] {
    const profile = useGuestStore().profile
    return profile ? distinctRecordDates(profile.records, fromDate, toDate) : []
  },

  claimWeeklyLocally(request: WeeklyClaimRequest): GuestClaim {
    return useGuestStore().changeOrUndo((profile) => {
      const { weekId, itemId, itemKind } = request
      if (profile.weekly_claims?.[weekId]) throw guestRefusal('weekClaimed')
      if (Date.now() > request.deadlineMs) throw guestRefusal('weekExpired')
      if (distinctRecordDates(profile.records, weekId, addDays(weekId, 7)).length < request.requiredDays) {
        throw guestRefusal('weekTooFewDays')
      }
      if (itemKind !== 'SEED' && itemKind !== 'POT' && itemKind !== 'ORNAMENT') throw guestRefusal('wrongSlot')
      if (itemKind !== 'SEED' && request.owned) throw guestRefusal('alreadyOwned')

      const garden = ensureGarden(profile)
      garden.inventory[itemId] = inventoryCount(garden, itemId) + 1
      const claim: GuestClaim = { item_id: itemId, claimed_at: new Date().toISOString() }
      if (!profile.weekly_claims) profile.weekly_claims = {}
      profile.weekly_claims[weekId] = claim
      logEvent(profile, {
        source_event_id: randomUUID(),
        type: 'weekly.claim',
        occurred_at: claim.claimed_at,
        payload: { week_id: weekId, item_id: itemId, reward_key: `weekly:${weekId}` },
      })
      return copyOf(claim)
    })
  },
}
