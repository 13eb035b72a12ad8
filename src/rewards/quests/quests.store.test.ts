/*
 * Drives the quests store from load to claim on both roads. The guest tests write drinks into the
 * local document and read the outcome from the store and the profile. The account tests talk to a
 * live test service through a wire that can fail a call, lose its answer or hold it back, and they
 * restart the app to see what became of the pending claim. The last two tests cover answers that
 * arrive after the week or the identity has changed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { faultyWire, type FaultyWire } from '@/app/test-support/service-faults'
import { freshApp, reopen } from '@/app/test-support/fresh-app'
import { enterAs, guestDrank, signIn as signInTo } from '@/app/test-support/worlds'
import { recordDrink, type User } from '../../../server/test/drink-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { SERVICE_WAIT } from '../../../server/test/live-service'
import { keyFor } from '@/app/platform'
import { useGuestStore } from '@/guest/guest.store'
import { useQuestsStore } from './quests.store'

// Friday 2024-05-03, 14:00 in Shanghai; the week began on Monday 2024-04-29.
const NOW = '2024-05-03T06:00:00.000Z'

/**
 * The document must exist before its zone can be set, and the zone is fixed before the drinks are
 * added so that the week is counted in Shanghai time whatever the machine's own zone.
 */
function drinkOn(...dates: string[]) {
  useGuestStore().bootstrap()
  useGuestStore().change((p) => (p.preferences.timezone = 'Asia/Shanghai'))
  guestDrank(200, ...dates)
}

freshApp({ now: NOW })

describe('weekly quests, guest road', () => {
  it('counts distinct days of the week only, opens the claim on the fifth day and refuses a second claim', async () => {
    // Of these eight records five days count: 28 April is the Sunday before, 6 May is the Monday
    // after, and 29 April appears twice.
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
    // With an empty inventory nothing is filtered out, so the full six of each kind are offered.
    expect(quests.choices.map((c) => c.kind)).toEqual([...Array(6).fill('SEED'), ...Array(6).fill('POT'), ...Array(6).fill('ORNAMENT')])
    expect(quests.canClaim).toBe(true)

    // Without a selection the claim stops in the store: no phase change, just the message to
    // choose first.
    expect(await quests.claim()).toBe(false)
    expect(quests.claimError).toBe('请先选择一份奖励')
    quests.select('pot-mint')
    expect(await quests.claim()).toBe(true)
    expect(quests.lastClaim).toEqual({ claim_id: 'guest:2024-04-29', item_id: 'pot-mint' })
    expect(quests.animation).toMatchObject({ itemId: 'pot-mint', animate: true })
    expect(useGuestStore().profile?.garden?.inventory['pot-mint']).toBe(1)
    // A successful claim starts its reload without waiting for it, so the claimed view arrives
    // some time after claim() has returned true.
    await vi.waitFor(() => expect(quests.view?.claimed_reward?.choice_item_id).toBe('pot-mint'))
    // an owned pot is no longer offered
    expect(quests.choices.some((c) => c.item_id === 'pot-mint')).toBe(false)

    // The view is set back to unclaimed to imitate a screen that is out of date. The refusal then
    // has to come from the claim stored in the profile.
    quests.view = { ...quests.view!, claimed_reward: null }
    quests.select('seed-tulip')
    expect(await quests.claim()).toBe(false)
    expect([quests.claimErrorCode, quests.claimError, quests.claimPhase]).toEqual(['REWARD_ALREADY_CLAIMED', '这一周的奖励已经领取过了', 'idle'])
  })

  it('a week with four days is not eligible; last week is loaded by offset', async () => {
    // Four dates fall in the week of 22 April; 30 April belongs to the following week and must not
    // make up the fifth day.
    drinkOn('2024-04-22', '2024-04-23', '2024-04-24', '2024-04-25', '2024-04-30')
    const quests = useQuestsStore()
    await quests.loadWeek(-1)
    expect([quests.weekId, quests.view?.recorded_days, quests.canClaim]).toEqual(['2024-04-22', 4, false])
    quests.select('seed-tulip')
    // Forcing eligible in the view shows that the claim does not rely on it: the records are
    // counted again, and 4 is below the required 5.
    quests.view = { ...quests.view!, eligible: true }
    expect(await quests.claim()).toBe(false)
    expect(quests.claimErrorCode).toBe('QUEST_NOT_ELIGIBLE')
  })

  it('loads on a first visit, before the guest document was read', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    expect([quests.view?.recorded_days, quests.identityKey.startsWith('guest:'), quests.loading]).toEqual([0, true, false])
  })

  it('owning every pot and ornament still offers the six seeds', async () => {
    useGuestStore().bootstrap()
    // A count of 1 is enough to take a pot or ornament off the offer, so these twelve entries
    // leave the seeds alone.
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

describe('weekly quests, account road', () => {
  const live = liveService({ now: NOW })
  let user: User
  let wire: FaultyWire
  beforeEach(async () => {
    user = await signInTo(live)
    // 01:00Z is 09:00 in Shanghai, so each drink lands on the date written here and the five make
    // an eligible week.
    for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(live, user, `${d}T01:00:00.000Z`)
    // The wire is put in place after the sign-in and the drinks, so its call list begins with what
    // the store itself sends.
    wire = faultyWire()
  })
  const pendingKey = () => keyFor('questPending', `user:${user.userId}`)

  it('an open claim is kept, survives a restart and is resent with its key and choice; the service claims once', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    // The balance already names the reward zone, so the settings are not asked for.
    expect(wire.calls.map((c) => c.path)).toEqual(['/rewards/balance', '/quests/weekly'])
    expect(quests.view).toMatchObject({ week_id: '2024-04-29', recorded_days: 5, eligible: true })
    const choice = quests.choices[0].item_id
    const revision = quests.view!.revision
    quests.select(choice)
    // A 500 does not tell whether the claim was carried out, so the store goes to confirming and
    // shows no error text instead of reporting a failure.
    wire.faults.push({ path: /claim$/, fault: 'fail-500' })
    expect(await quests.claim()).toBe(false)
    expect([quests.claimPhase, quests.claimErrorCode, quests.claimError]).toEqual(['confirming', 'INTERNAL_ERROR', ''])
    const stored = JSON.parse(localStorage.getItem(pendingKey())!)
    expect(stored).toMatchObject({ week_id: '2024-04-29', choice_item_id: choice, expected_revision: revision })

    // The restart drops the store's memory; the stored record is what brings the confirming phase
    // back on the next load.
    reopen()
    enterAs(user)
    const again = useQuestsStore()
    await again.loadWeek(0)
    expect(again.claimPhase).toBe('confirming')
    expect(await again.claim()).toBe(true)
    const claims = wire.calls.filter((c) => c.path.endsWith('/claim'))
    // Both sends must carry the same key and body, since that is how the service can recognise the
    // second as the first one repeated. The second outcome is compared with itself here because
    // its range is checked on the next line.
    expect(claims.map((c) => [c.path, c.key, c.body, c.outcome])).toEqual([
      ['/quests/weekly/2024-04-29/claim', stored.operation_id, { choice_item_id: choice, expected_revision: revision }, 'failed'],
      ['/quests/weekly/2024-04-29/claim', stored.operation_id, { choice_item_id: choice, expected_revision: revision }, claims[1].outcome],
    ])
    expect(claims[1].outcome).toBeLessThan(300)
    expect(localStorage.getItem(pendingKey())).toBeNull()
    const rows = await live.db.selectFrom('reward_claims').select('reward_key').where('user_id', '=', user.userId).execute()
    expect(rows.filter((r) => r.reward_key.startsWith('weekly:'))).toHaveLength(1)
  })

  it('a lost answer is settled by the next load that shows the week claimed: nothing is resent', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    quests.select(quests.choices[1].item_id)
    // Here the service does carry out the claim and only the answer is lost, which is why the next
    // load finds the week claimed.
    wire.faults.push({ path: /claim$/, fault: 'lose-answer' })
    expect(await quests.claim()).toBe(false)
    expect(quests.claimPhase).toBe('confirming')

    reopen()
    enterAs(user)
    const again = useQuestsStore()
    await again.loadWeek(0)
    expect([again.claimPhase, again.view?.claimed_reward?.choice_item_id, localStorage.getItem(pendingKey())]).toEqual(['idle', quests.choices[1].item_id, null])
    // After the restart the phase is idle and nothing is selected, so this call ends before
    // sending; the wire still shows the one lost claim.
    expect(await again.claim()).toBe(false)
    expect(wire.calls.filter((c) => c.path.endsWith('/claim')).map((c) => c.outcome)).toEqual(['lost'])
  })

  it('drops the answer for a week no longer shown', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    // last week's answer is held back until this week's has been shown
    const onWire = globalThis.fetch
    // The promise runs its callback at once, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void
    let asked = false
    const gate = new Promise<void>((r) => (release = r))
    // Only the request for last week waits at the gate. The rest, and that request once released,
    // go on through the wire's own fetch and are still recorded.
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).includes('week_id=2024-04-22')) {
        asked = true
        await gate
      }
      return onWire(input, init)
    })
    const slow = quests.loadWeek(-1)
    // Last week's request has to be on its way before the second load starts. Otherwise the first
    // load would already be dropped after its zone lookup and would never ask for the week.
    await vi.waitFor(() => expect(asked).toBe(true), SERVICE_WAIT)
    await quests.loadWeek(0)
    expect(quests.view?.week_id).toBe('2024-04-29')
    release()
    await slow
    // Three successful answers prove that the late one did arrive and was discarded by the store.
    expect(wire.calls.filter((c) => c.path === '/quests/weekly').map((c) => c.outcome)).toEqual([200, 200, 200])
    expect([quests.weekOffset, quests.weekId, quests.loading, quests.view?.week_id]).toEqual([0, '2024-04-29', false, '2024-04-29'])
  })

  it('a change of identity empties the week before the next load', async () => {
    const quests = useQuestsStore()
    await quests.loadWeek(0)
    const other = await signInTo(live)
    const release = wire.hold(/quests\/weekly$/)
    const next = quests.loadWeek(0)
    // The first call belongs to the earlier load and the second is the one held, so the view is
    // checked while the new user's answer is still outstanding.
    await vi.waitFor(() => expect(wire.calls.filter((c) => c.path === '/quests/weekly')).toHaveLength(2), SERVICE_WAIT)
    expect(quests.view).toBeNull()
    release()
    await next
    expect(quests.identityKey).toBe(`user:${other.userId}`)
    expect(quests.view).toMatchObject({ recorded_days: 0, eligible: false })
  })
})
