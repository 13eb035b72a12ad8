/*
 * Counts the guest's recorded days in a week, grants the weekly reward and puts both behind the
 * QuestsSource interface. buildGuestWeek turns the profile into a view; the guest claim takes the
 * week, zone and required days from that view, and claimWeeklyLocally counts the stored records
 * again before it writes. Both count through distinctRecordDates, so the week shown and the week
 * claimed follow one rule.
 */
import { addDays } from '@core/rules'
import { randomUUID } from '@/app/platform'
import { copyOf, ensureGarden, guestRefusal, inventoryCount, logEvent, useGuestStore, type GuestClaim, type GuestDrinkRecord } from '@/guest'
import { asGuestRefusal, dayStartMillis } from '@/app'
import { catalogItems } from '@/art'
import type { QuestsSource, WeeklyQuestView } from './quests-source'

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
  // ISO dates sort as text in calendar order, so plain string comparison is enough. For the week
  // 2024-05-06 the range ends at 2024-05-13, and a record dated that Monday is left out.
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
      // The refusals all come before the first write, so a refused claim has changed nothing here.
      // This check leads so that a claimed week is reported as claimed even once its deadline is
      // over.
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

export const GUEST_REQUIRED_DAYS = 5

/** The guest's week, built from the local profile in the service's shape. */
export function buildGuestWeek(weekId: string, zone: string): WeeklyQuestView {
  const guest = useGuestStore()
  const profile = guest.requireProfile()
  const recorded = questsLocal.weeklyRecordedDates(weekId, addDays(weekId, 7))
  // This mirrors the claim's own rule: seeds stay on offer however many are held, while a pot or
  // ornament drops out at a count of 1.
  const choices = catalogItems
    .filter((c) => c.kind === 'SEED' || ((c.kind === 'POT' || c.kind === 'ORNAMENT') && inventoryCount(profile.garden, c.id) < 1))
    .map((c) => ({ item_id: c.id, kind: c.kind, name: c.name, asset_manifest: { ...c.asset_manifest } }))
  // The deadline leaves one more week after the quest week ends. The week 2024-04-29 in
  // Asia/Shanghai closes at the start of 2024-05-13 there, which is 2024-05-12T16:00Z.
  const deadline = dayStartMillis(addDays(weekId, 14), zone)
  const claim = profile.weekly_claims?.[weekId]
  return {
    week_id: weekId,
    timezone: zone,
    start_at: dayStartMillis(weekId, zone),
    end_at: dayStartMillis(addDays(weekId, 7), zone),
    claim_deadline: deadline,
    recorded_dates: recorded,
    recorded_days: recorded.length,
    required_days: GUEST_REQUIRED_DAYS,
    eligible: recorded.length >= GUEST_REQUIRED_DAYS && Date.now() <= deadline,
    claimed_reward: claim ? { reward_key: `weekly:${weekId}`, choice_item_id: claim.item_id, claimed_at: claim.claimed_at } : null,
    reward_choices: choices,
    policy_id: 'guest-local',
    revision: 1,
  }
}

/** The guest profile's own refusals of a claim; anything else it fails at is the device's. */
const GUEST_CLAIM_CODES = ['REWARD_ALREADY_CLAIMED', 'QUEST_NOT_ELIGIBLE', 'CLAIM_EXPIRED']

export const questsGuest: QuestsSource = {
  outcomeCanStayOpen: false,
  async zone() {
    // An empty zone text takes the fallback too, which ?? would let through.
    return useGuestStore().bootstrap().preferences.timezone || 'Asia/Shanghai'
  },
  async week(weekId, zone) {
    return buildGuestWeek(weekId, zone)
  },
  async claim(claim, choice, view) {
    // Ownership is read from the profile at the moment of the claim, not from the list shown
    // earlier; the deadline is worked out again with the view's own formula.
    await asGuestRefusal(GUEST_CLAIM_CODES, () =>
      questsLocal.claimWeeklyLocally({
      weekId: view.week_id,
      itemId: choice.item_id,
      itemKind: choice.kind,
      owned: inventoryCount(useGuestStore().requireProfile().garden, choice.item_id) > 0,
      requiredDays: view.required_days,
        deadlineMs: dayStartMillis(addDays(view.week_id, 14), view.timezone),
      }),
    )
    // A week can be claimed once, so the week alone makes the id, such as guest:2024-04-29.
    return { claimId: `guest:${view.week_id}`, itemId: choice.item_id }
  },
}

