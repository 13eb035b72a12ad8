/*
 * Runs claimWeeklyLocally against a seeded guest document and checks both its refusals and what it
 * stores. The request helper builds a claim that passes with five recorded days, and the refusal
 * table varies the records, the request or the clock around it. The second test follows one
 * accepted claim through the inventory, the stored claims and the event log, then tries the same
 * week again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { WeeklyClaimRequest } from './quests.local'
import { guestMessages as m } from '@/guest/guest-messages'
import { questsLocal } from './quests.local'
import { NOW, seeded, stored, expectRefused, useGuestDocumentWorld, type Seed } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('weekly claim', () => {
  // The week of Monday 2024-05-06, with records on five days; the deadline is 14 days after the Monday
  const week = '2024-05-06'
  // Shanghai is eight hours ahead of UTC, so 16:00Z on 19 May is 00:00 on Monday 20 May there.
  const deadlineMs = Date.parse('2024-05-19T16:00:00.000Z')
  const fiveDays = ['2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10'].map((local_date, i) => ({
    id: `w${i}`,
    volume_ml: 200,
    drink_at: `${local_date}T02:00:00.000Z`,
    local_date,
    timezone: 'Asia/Shanghai',
    utc_offset_minutes: 480,
    source: 'MANUAL',
  }))
  const request = (over: Partial<WeeklyClaimRequest> = {}): WeeklyClaimRequest => ({
    weekId: week,
    itemId: 'pot-celadon',
    itemKind: 'POT',
    owned: false,
    requiredDays: 5,
    deadlineMs,
    ...over,
  })

  // The first row is past the deadline as well, so it would get the wrong message if the deadline
  // were checked before the stored claim. The expired row is late by a single millisecond.
  it.each<[string, Seed, Partial<WeeklyClaimRequest>, string, string?]>([
    ['a week already claimed, even past its deadline', { records: fiveDays, extra: { weekly_claims: { [week]: { item_id: 'seed-tulip', claimed_at: NOW } } } }, {}, m.weekClaimed, '2024-06-01T00:00:00.000Z'],
    ['a claim after the deadline', { records: fiveDays }, {}, m.weekExpired, '2024-05-19T16:00:00.001Z'],
    ['four recorded days', { records: fiveDays.slice(1) }, {}, m.weekTooFewDays],
    ['a record dated the next Monday, which is outside the week', { records: [...fiveDays.slice(1), { ...fiveDays[0], id: 'nx', local_date: '2024-05-13' }] }, {}, m.weekTooFewDays],
    ['more days required than recorded, still naming 5', { records: fiveDays }, { requiredDays: 6 }, m.weekTooFewDays],
    ['a scene as the reward', { records: fiveDays }, { itemId: 'scene-dusk', itemKind: 'SCENE' }, m.wrongSlot],
    ['a pot already owned', { records: fiveDays }, { owned: true }, m.alreadyOwned],
  ])('refuses %s', (_label, seed, over, message, at) => {
    if (at) vi.setSystemTime(new Date(at))
    seeded(seed)
    expectRefused(() => questsLocal.claimWeeklyLocally(request(over)), message)
  })

  it('adds the item, stores the claim and logs it; the same week cannot be claimed twice', () => {
    vi.setSystemTime(new Date(deadlineMs)) // the very last moment still counts
    seeded({ records: fiveDays, garden: null })
    // A seed passes although owned is set, because ownership bars only pots and ornaments. The
    // garden starts as null and has to be created before the count can go from 0 to 1.
    const claim = questsLocal.claimWeeklyLocally(request({ itemId: 'seed-hydrangea', itemKind: 'SEED', owned: true }))
    const at = new Date(deadlineMs).toISOString()
    expect(claim).toEqual({ item_id: 'seed-hydrangea', claimed_at: at })
    const doc = stored()
    expect(doc.weekly_claims).toEqual({ [week]: claim })
    expect(doc.garden?.inventory).toEqual({ 'seed-hydrangea': 1 })
    expect(doc.plant_events).toHaveLength(1)
    expect(doc.plant_events[0]).toMatchObject({
      type: 'weekly.claim',
      occurred_at: at,
      payload: { week_id: week, item_id: 'seed-hydrangea', reward_key: 'weekly:2024-05-06' },
    })
    expect(doc.plant_events[0].source_event_id).toMatch(/^[0-9a-f-]{36}$/)
    // The repeat asks for a pot instead of the seed and is still refused: a claim is kept per
    // week, whatever the item.
    expectRefused(() => questsLocal.claimWeeklyLocally(request()), m.weekClaimed)
  })
})
