/*
 * Exercises the weekly quests store on two roads: guest weeks counted from locally created drink
 * records, and account weeks answered by a replaced fetch. The clock is set to one Friday, so week
 * offsets lead to known Mondays. Each test begins with empty local storage and a fresh Pinia;
 * swapping Pinia alone, with storage left in place, plays the part of a restart. The account tests
 * steer the fetch replacement through shared variables that lose one claim or hold back the answer
 * for one week, which makes the order of competing loads repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setAccessToken } from '@/app/api'
import { useAuthStore } from '@/app/auth.store'
import { keyFor } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { drinkRecordsLocal } from '@/records/drinks/drinks.local'
import { useQuestsStore } from './quests.store'
import type { WeeklyQuestView } from './quests-source'

// Friday 2024-05-03, 14:00 in Shanghai; the week began on Monday 2024-04-29.
const NOW = '2024-05-03T06:00:00.000Z'

/**
 * Writes one record per argument, so a repeated date gives two records on one day. The instant
 * 02:00 UTC is 10:00 in Shanghai (480 minutes ahead), so drink_at and local_date name the same
 * calendar day.
 */
function drinkOn(...dates: string[]) {
  useGuestStore().bootstrap()
  useGuestStore().change((p) => (p.preferences.timezone = 'Asia/Shanghai'))
  for (const date of dates) {
    drinkRecordsLocal.createRecord({
      id: crypto.randomUUID(),
      volume_ml: 200,
      drink_at: `${date}T02:00:00.000Z`,
      local_date: date,
      timezone: 'Asia/Shanghai',
      utc_offset_minutes: 480,
      source: 'MANUAL',
    })
  }
}

/**
 * A new Pinia drops what the stores hold in memory but leaves local storage alone, so whatever is
 * found afterwards was persisted.
 */
const reopen = () => setActivePinia(createPinia())
/**
 * Must be called again after reopen, because the auth store it fills goes with the old Pinia. The
 * token is also set through setAccessToken, apart from that store, which is why afterEach sets it
 * back to null.
 */
function signIn(userId = 'u1') {
  const auth = useAuthStore()
  auth.accessToken = `token-${userId}`
  auth.user = { id: userId, email: `${userId}@example.com`, nickname: '', revision: 1 }
  setAccessToken(auth.accessToken)
}

beforeEach(() => {
  localStorage.clear()
  reopen()
  // Only Date is replaced; setTimeout and the other timers stay real.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(NOW) })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  setAccessToken(null)
})

describe('weekly quests, guest road', () => {
  it('counts distinct days of the week only, opens the claim on the fifth day and refuses a second claim', async () => {
    // Eight records, five of which make up the count: 2024-04-28 is the Sunday before the week,
    // 2024-05-06 the Monday after it, and the second 2024-04-29 repeats a day.
    drinkOn('2024-04-28', '2024-04-29', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03', '2024-05-06')
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    expect(quests.view).toMatchObject({
      week_id: '2024-04-29',
      timezone: 'Asia/Shanghai',
      recorded_dates: ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03'],
      recorded_days: 5,
      required_days: 5,
      eligible: true,
      claimed_reward: null,
      policy_id: 'guest-local',
      // the start of the Monday two weeks on, in Shanghai
      claim_deadline: Date.parse('2024-05-12T16:00:00.000Z'),
    })
    expect(quests.choices.map((c) => c.kind)).toEqual([...Array(6).fill('SEED'), ...Array(6).fill('POT'), ...Array(6).fill('ORNAMENT')])
    expect(quests.canClaim).toBe(true)

    // Nothing is selected yet, so the claim stops in the store before anything is sent, with a
    // message and no change to the week.
    expect(await quests.claim()).toBe(false)
    expect(quests.claimError).toBe('请先选择一份奖励')
    quests.select('pot-mint')
    expect(await quests.claim()).toBe(true)
    expect(quests.lastClaim).toEqual({ claim_id: 'guest:2024-04-29', item_id: 'pot-mint' })
    expect(quests.animation).toMatchObject({ itemId: 'pot-mint', animate: true })
    expect(useGuestStore().profile?.garden?.inventory['pot-mint']).toBe(1)
    // claim resolves before the reload it starts has finished, so the claimed reward shows up in
    // the view a little later.
    await vi.waitFor(() => expect(quests.view?.claimed_reward?.choice_item_id).toBe('pot-mint'))
    // an owned pot is no longer offered
    expect(quests.choices.some((c) => c.item_id === 'pot-mint')).toBe(false)

    // The view goes to the source along with the claim. Making it say unclaimed again means the
    // refusal below has to come from what the first claim stored, not from the view.
    quests.view = { ...quests.view!, claimed_reward: null }
    quests.select('seed-tulip')
    expect(await quests.claim()).toBe(false)
    // A guest claim has no open outcome, so the phase returns to idle at once rather than to
    // confirming.
    expect([quests.claimErrorCode, quests.claimError, quests.claimPhase]).toEqual(['REWARD_ALREADY_CLAIMED', '这一周的奖励已经领取过了', 'idle'])
  })

  it('a week with four days is not eligible; last week is loaded by offset', async () => {
    // Four dates fall in the week of 2024-04-22; 2024-04-30 belongs to the current week and must
    // not raise last week's count to five.
    drinkOn('2024-04-22', '2024-04-23', '2024-04-24', '2024-04-25', '2024-04-30')
    const quests = useQuestsStore()
    await quests.loadWeek(-1)
    expect([quests.weekId, quests.view?.recorded_days, quests.canClaim]).toEqual(['2024-04-22', 4, false])
    quests.select('seed-tulip')
    // Even with eligible forced to true in the view, the claim is refused, so the flag alone does
    // not open it.
    quests.view = { ...quests.view!, eligible: true }
    expect(await quests.claim()).toBe(false)
    expect(quests.claimErrorCode).toBe('QUEST_NOT_ELIGIBLE')
  })

  it('loads on a first visit, before the guest document was read', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    // The identity is taken once before the guest document is read and again after the zone is
    // known. That second taking must neither count as a change of identity nor leave loading
    // switched on.
    expect([quests.view?.recorded_days, quests.identityKey.startsWith('guest:'), quests.loading]).toEqual([0, true, false])
  })

  it('owning every pot and ornament still offers the six seeds', async () => {
    useGuestStore().bootstrap()
    // Six pots and six ornaments, each owned once. Taken from the eighteen choices a new guest
    // sees, they leave just the six seeds.
    const inventory = Object.fromEntries(['mint', 'sand', 'celadon', 'indigo', 'basket', 'speckle'].map((k) => [`pot-${k}`, 1]))
    for (const k of ['lamp', 'stone', 'mushroom', 'chime', 'book', 'bird']) inventory[`ornament-${k}`] = 1
    useGuestStore().change((p) => {
      p.garden = { plants: [], active_plant_id: null, spent_energy: 0, appearance: { pot_item_id: null, ornament_item_id: null, scene_item_id: null, cup_skin_item_id: null, revision: 0 }, inventory }
    })
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    expect(quests.choices.map((c) => c.item_id)).toEqual(['seed-sunflower', 'seed-cactus', 'seed-tulip', 'seed-lavender', 'seed-clover', 'seed-hydrangea'])
  })
})

describe('weekly quests, account road (service calls answered by a stand-in)', () => {
  // Start, end and deadline stay the same for whatever weekId is given, so only week_id tells two
  // answers apart. The default week is claimable, 5 of 5 days, at revision 2.
  const weekOf = (weekId: string, over: Partial<WeeklyQuestView> = {}): WeeklyQuestView => ({
    week_id: weekId,
    timezone: 'Asia/Shanghai',
    start_at: '2024-04-28T16:00:00.000Z',
    end_at: '2024-05-05T16:00:00.000Z',
    claim_deadline: '2024-05-12T16:00:00.000Z',
    recorded_dates: [],
    recorded_days: 5,
    required_days: 5,
    eligible: true,
    claimed_reward: null,
    reward_choices: [{ item_id: 'seed-tulip', kind: 'SEED', name: '郁金香种子', asset_manifest: {} }],
    policy_id: 'fixed-zone',
    revision: 2,
    ...over,
  })
  // Requests in the order they were made, with the path after the API prefix including its query.
  // A test can compare both the sequence and the idempotency keys.
  let calls: { path: string; key: string | null; body: unknown }[]
  // Loses one claim only: the handler sets it back to null before it throws, so the next claim is
  // answered.
  let claimFault: 'lose' | null
  // While set, the answer for this week waits until release is called. The handler fills in
  // release when the request arrives, so its presence proves that the load is in flight.
  let slowWeek: { weekId: string; release?: () => void } | null

  beforeEach(() => {
    calls = []
    claimFault = null
    slowWeek = null
    signIn()
    vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
      const url = new URL(input, 'http://stand-in')
      const path = url.pathname.replace(/^\/api\/v1/, '')
      calls.push({ path: `${path}${url.search}`, key: new Headers(init.headers).get('Idempotency-Key'), body: init.body ? JSON.parse(String(init.body)) : null })
      const json = (data: unknown) => new Response(JSON.stringify({ data }), { status: 200, headers: { 'Content-Type': 'application/json' } })
      if (path === '/users/settings') return json({ timezone: 'Asia/Shanghai', data_epoch: 1 })
      if (path === '/quests/weekly') {
        const weekId = url.searchParams.get('week_id')!
        if (slowWeek && slowWeek.weekId === weekId) await new Promise<void>((r) => (slowWeek!.release = r))
        return json(weekOf(weekId))
      }
      if (path.endsWith('/claim')) {
        if (claimFault === 'lose') {
          claimFault = null
          throw new TypeError('Failed to fetch')
        }
        return json({ claim: { claim_id: 'c-1', choice_item_id: (JSON.parse(String(init.body)) as { choice_item_id: string }).choice_item_id } })
      }
      return new Response(JSON.stringify({ message: 'no', code: 'NOT_FOUND' }), { status: 404 })
    })
  })

  it('a lost claim is kept, survives a restart and is resent with its key and choice', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    // The zone has to be known before the week can be named, so the settings request comes first.
    expect(calls.map((c) => c.path)).toEqual(['/users/settings', '/quests/weekly?week_id=2024-04-29'])
    quests.select('seed-tulip')
    claimFault = 'lose'
    expect(await quests.claim()).toBe(false)
    // A network failure does not tell whether the claim was made. The store therefore waits for
    // confirmation and shows no error text, only the code.
    expect([quests.claimPhase, quests.claimErrorCode, quests.claimError]).toEqual(['confirming', 'NETWORK_ERROR', ''])
    const stored = JSON.parse(localStorage.getItem(keyFor('questPending', 'user:u1'))!)
    expect(stored).toMatchObject({ week_id: '2024-04-29', choice_item_id: 'seed-tulip', expected_revision: 2 })

    // From here on the pending claim can come only from local storage.
    reopen()
    signIn()
    const again = useQuestsStore()
    await again.loadWeek(0)
    expect(again.claimPhase).toBe('confirming')
    // No reward is selected in the new store; the choice comes from the kept operation.
    expect(await again.claim()).toBe(true)
    const claims = calls.filter((c) => c.path.endsWith('/claim'))
    // Both sends carry the same key and body, including expected_revision 2 from the first
    // attempt.
    expect(claims.map((c) => [c.path, c.key, c.body])).toEqual([
      ['/quests/weekly/2024-04-29/claim', stored.operation_id, { choice_item_id: 'seed-tulip', expected_revision: 2 }],
      ['/quests/weekly/2024-04-29/claim', stored.operation_id, { choice_item_id: 'seed-tulip', expected_revision: 2 }],
    ])
    expect(localStorage.getItem(keyFor('questPending', 'user:u1'))).toBeNull()
  })

  it('drops the answer for a week no longer shown', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    // The load for last week is held open while a newer load for this week finishes; its answer is
    // released only then and must change nothing.
    slowWeek = { weekId: '2024-04-22' }
    const slow = quests.loadWeek(-1)
    await vi.waitFor(() => expect(slowWeek?.release).toBeDefined())
    await quests.loadWeek(0)
    slowWeek!.release!()
    await slow
    expect([quests.weekOffset, quests.weekId, quests.loading]).toEqual([0, '2024-04-29', false])
  })

  it('a change of identity empties the week before the next load', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    signIn('u2')
    // Holding back the second user's answer opens a window in which the view can be checked: it
    // must already be empty, not still show the first user's week.
    slowWeek = { weekId: '2024-04-29' }
    const next = quests.loadWeek(0)
    await vi.waitFor(() => expect(slowWeek?.release).toBeDefined())
    expect(quests.view).toBeNull()
    slowWeek!.release!()
    await next
    expect(quests.identityKey).toBe('user:u2')
  })
})
