// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { seedUser } from './accounts'
import { deleteDrink, getData, recordDrink } from './drink-fixtures'
import { setGrowth, startStarter } from './garden-fixtures'
import { freshServiceWithUser } from './fresh-service'

/**
 * Follows the badges of one account through the achievements route: first with nothing recorded,
 * then after drinks and a plant have moved them on, then after the drinks are deleted. Fixtures
 * write the data and the route is read again after each stage. Times compare exactly because the
 * service runs on a clock that the test moves itself.
 */
const { svc, user } = freshServiceWithUser()

interface Item {
  code: string
  progress: number
  threshold: number
  currently_qualified: boolean
  first_unlocked_at: string | null
  badge_asset: string
  revision: number
}
/**
 * Keyed by badge code, so a check can name its badge whatever the list order; the first test reads
 * the raw list because it checks the order too.
 */
const items = async (who = user) => Object.fromEntries((await getData<{ items: Item[] }>(svc, who, '/achievements')).items.map((i) => [i.code, i]))

describe('badges', () => {
  it('a new account has the eight badges waiting', async () => {
    const list = (await getData<{ items: Item[] }>(svc, user, '/achievements')).items
    expect(list.map((i) => [i.code, i.first_unlocked_at, i.progress])).toEqual([
      ['FIRST_DRINK', null, 0],
      ['STREAK_3', null, 0],
      ['STREAK_7', null, 0],
      ['STREAK_14', null, 0],
      ['STREAK_30', null, 0],
      ['PLANT_COLLECTOR', null, 0],
      ['FIRST_SPROUT', null, 0],
      ['FIRST_MATURE', null, 0],
    ])
    expect(list[0].badge_asset).toBe('badge-first-drink')
  })

  it('unlock from drinks, streaks and plants, keep the first date, and stay earned when the record is gone', async () => {
    // three days at the 2000 ml goal, then a watering's worth of growth
    for (const d of ['2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(svc, user, `${d}T02:00:00.000Z`, 2000)
    const plant = await startStarter(svc, user)
    await setGrowth(svc, user, plant.id, 5)
    let b = await items()
    // Both dates are the service clock's time at unlocking, not the 02:00 time of any drink.
    expect([b.FIRST_DRINK.first_unlocked_at, b.STREAK_3.first_unlocked_at, b.FIRST_SPROUT.progress, b.FIRST_SPROUT.revision]).toEqual([
      '2024-05-03T06:00:00.000Z',
      '2024-05-03T06:00:00.000Z',
      2,
      1,
    ])
    // Three days count 3 towards the longer streak without unlocking it: progress and unlocking
    // are separate.
    expect([b.STREAK_7.progress, b.STREAK_7.first_unlocked_at, b.FIRST_MATURE.progress]).toEqual([3, null, 0])

    // A minute later, a badge dated afresh would read 06:01 and fail the check below.
    svc.clock.advance(60_000)
    const drinks = await svc.db.selectFrom('drinks').select(['id', 'revision']).where('user_id', '=', user.userId).execute()
    for (const d of drinks) await deleteDrink(svc, user, d.id, d.revision)
    b = await items()
    expect([b.FIRST_DRINK.first_unlocked_at, b.FIRST_DRINK.currently_qualified, b.FIRST_DRINK.progress]).toEqual(['2024-05-03T06:00:00.000Z', false, 0])
    // A second account in the same database has earned nothing from the first one's drinks.
    expect((await items(await seedUser(svc))).FIRST_DRINK.first_unlocked_at).toBeNull()
  })
})
