// @vitest-environment node
import { randomUUID } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { freshServiceWithUser } from './fresh-service'
import { login, seedUser } from './accounts'
import { deleteDrink, getData, recordDrink } from './drink-fixtures'
import { gardenFootprint, giveItem, send } from './garden-fixtures'

// Friday 2024-05-03, 14:00 in Shanghai; the week began on Monday 2024-04-29.
const { svc, user } = freshServiceWithUser()

/**
 * The cases below rely on an account that starts with no drinks and no claim: they expect
 * `revision` 1 before a claim and 2 after it.
 */
interface Week {
  week_id: string
  timezone: string
  start_at: string
  end_at: string
  claim_deadline: string
  recorded_dates: string[]
  recorded_days: number
  required_days: number
  eligible: boolean
  claimed_reward: { reward_key: string; choice_item_id: string } | null
  reward_choices: { item_id: string; kind: string }[]
  revision: number
}

/**
 * Without an argument the query string is left out and the server picks the week, which the tests
 * expect to be the one holding the clock's present day.
 */
const week = (weekId?: string) => getData<Week>(svc, user, `/quests/weekly${weekId ? `?week_id=${weekId}` : ''}`)
/**
 * Each call gets a new random key unless one is passed, so two plain calls count as two separate
 * requests. Pass the same key twice to get a replay. Revision 1 is what a week without a claim
 * expects.
 */
const claim = (weekId: string, itemId: string, revision = 1, key: string = randomUUID()) =>
  send(svc, user, 'POST', `/quests/weekly/${weekId}/claim`, { choice_item_id: itemId, expected_revision: revision }, { key })

/** Drinks at 10:00 Shanghai time on each date (02:00 UTC). */
async function drinkOn(...dates: string[]) {
  // Awaited one at a time, so the drinks are stored in the order given.
  for (const d of dates) await recordDrink(svc, user, `${d}T02:00:00.000Z`)
}
/**
 * Monday to Friday gives exactly the five distinct dates required, the last being the clock's own
 * day. Deleting one drink drops the week below the threshold.
 */
const fiveDays = () => drinkOn('2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03')

describe('the weekly quest', () => {
  it('counts distinct days of the week in the reward zone and opens the claim on the fifth', async () => {
    // Sunday 23:30 Shanghai belongs to the week before; two drinks on one day count once
    await recordDrink(svc, user, '2024-04-28T15:30:00.000Z')
    // Five drinks on four dates, because 04-29 stands twice: one day short of the five required.
    await drinkOn('2024-04-29', '2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02')
    let w = await week()
    // Monday 00:00 in Shanghai is 16:00 UTC on Sunday, hence the 04-28 start. The end lies seven
    // days later and the claim deadline another seven after that.
    expect(w).toMatchObject({
      week_id: '2024-04-29',
      timezone: 'Asia/Shanghai',
      start_at: '2024-04-28T16:00:00.000Z',
      end_at: '2024-05-05T16:00:00.000Z',
      claim_deadline: '2024-05-12T16:00:00.000Z',
      recorded_dates: ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02'],
      required_days: 5,
      eligible: false,
      claimed_reward: null,
    })
    expect((await claim('2024-04-29', 'seed-tulip')).json().code).toBe('QUEST_NOT_ELIGIBLE')
    await drinkOn('2024-05-03')
    w = await week('2024-04-29')
    expect([w.recorded_days, w.eligible]).toEqual([5, true])
    expect(w.reward_choices.map((c) => c.kind).filter((k) => k !== 'SEED' && k !== 'POT' && k !== 'ORNAMENT')).toEqual([])
    // The Sunday drink is not dropped: it turns up in the week whose Monday is 04-22.
    expect((await week('2024-04-22')).recorded_dates).toEqual(['2024-04-28'])
  })

  it('claims once, adds the item to the inventory and keeps the claim when drinks are deleted', async () => {
    await fiveDays()
    const res = await claim('2024-04-29', 'pot-mint')
    expect(res.statusCode).toBe(201)
    expect(res.json().data).toMatchObject({ claim: { week_id: '2024-04-29', reward_key: 'weekly:2024-04-29', choice_item_id: 'pot-mint' }, inventory_item: { item_id: 'pot-mint', quantity: 1 } })
    const w = await week()
    // The claim raises the revision from 1 to 2, and the claimed pot leaves the choices.
    expect([w.claimed_reward?.choice_item_id, w.revision, w.reward_choices.some((c) => c.item_id === 'pot-mint')]).toEqual(['pot-mint', 2, false])
    // The ledger is read straight from the database: a claim adds an item, not energy, so no
    // `REWARD_CLAIM` entry may appear.
    const ledger = await svc.db.selectFrom('energy_ledger').select('event_type').where('user_id', '=', user.userId).execute()
    expect(ledger.map((r) => r.event_type)).not.toContain('REWARD_CLAIM')

    const drinks = await svc.db.selectFrom('drinks').select(['id', 'revision']).where('user_id', '=', user.userId).execute()
    // Only four recorded dates remain after this, yet the claim must stand.
    await deleteDrink(svc, user, drinks[0].id, drinks[0].revision)
    expect((await week()).claimed_reward?.choice_item_id).toBe('pot-mint')
    // Revision 2 is the current one, so the refusal comes from the earlier claim and not from a
    // version conflict.
    expect((await claim('2024-04-29', 'seed-tulip', 2)).json().code).toBe('REWARD_ALREADY_CLAIMED')
  })

  it.each([
    ['a scene', 'scene-dusk', 1, 422, 'ITEM_KIND_MISMATCH'],
    ['an unknown item', 'pot-gold', 1, 422, 'ITEM_KIND_MISMATCH'],
    ['a pot already owned', 'pot-sand', 1, 409, 'ALREADY_OWNED'],
    ['a stale revision', 'seed-tulip', 0, 409, 'VERSION_CONFLICT'],
  ])('refuses %s and changes nothing', async (_label, itemId, revision, status, code) => {
    await fiveDays()
    await giveItem(svc, user, 'pot-sand', 'POT')
    // Taken after the pot is given, so the gift itself does not count as a change.
    const before = await gardenFootprint(svc)
    const res = await claim('2024-04-29', itemId, revision)
    expect([res.statusCode, res.json().code]).toEqual([status, code])
    expect(await gardenFootprint(svc)).toEqual(before)
  })

  // 2024-04-30 is a Tuesday, February has no 30th, and 05-06 is the Monday after the clock's
  // Friday.
  it.each([
    ['not a Monday', '2024-04-30'],
    ['not a date', '2024-02-30'],
    ['a week not begun', '2024-05-06'],
  ])('refuses a week that is %s', async (_label, weekId) => {
    const read = await svc.app.inject({ method: 'GET', url: `/api/v1/quests/weekly?week_id=${weekId}`, headers: user.headers })
    const write = await claim(weekId, 'seed-tulip')
    expect([read.statusCode, write.statusCode, write.json().code]).toEqual([400, 400, 'VALIDATION_ERROR'])
  })

  it('closes the claim at the start of the Monday two weeks on', async () => {
    await fiveDays()
    svc.clock.set('2024-05-12T15:59:00.000Z')
    // Signs in again after the clock has jumped nine days. The new headers replace those on the
    // shared `user`, which `week` and `claim` read on every call.
    user.headers = (await login(svc, user.email)).headers
    expect((await week('2024-04-29')).eligible).toBe(true)
    // One minute later it is 00:00 on Monday 05-13 in Shanghai, and the deadline itself is already
    // too late.
    svc.clock.set('2024-05-12T16:00:00.000Z')
    expect((await week('2024-04-29')).eligible).toBe(false)
    expect((await claim('2024-04-29', 'seed-tulip')).json().code).toBe('CLAIM_EXPIRED')
  })

  it('replays a retried claim before looking at eligibility, and answers another account with its own week', async () => {
    await fiveDays()
    const key = randomUUID()
    const first = await claim('2024-04-29', 'seed-tulip', 1, key)
    // Judged afresh, this would fail, since the first claim has already taken the week's reward.
    // The 201 with the replay header shows that the stored answer came back.
    const again = await claim('2024-04-29', 'seed-tulip', 1, key)
    expect([first.statusCode, again.statusCode, again.headers['idempotent-replayed']]).toEqual([201, 201, 'true'])
    expect(again.json()).toEqual(first.json())
    const inventory = await getData<{ items: { item_id: string; quantity: number }[] }>(svc, user, '/inventory')
    // Still one seed: the replay did not add a second.
    expect(inventory.items.find((i) => i.item_id === 'seed-tulip')?.quantity).toBe(1)
    const other = await seedUser(svc)
    const theirs = await getData<Week>(svc, other, '/quests/weekly')
    expect([theirs.recorded_days, theirs.claimed_reward]).toEqual([0, null])
  })
})
