import { expect, it, vi } from 'vitest'
import { signIn } from '@/app/test-support/worlds'
import { recordDrink } from '../../../server/test/drink-fixtures'
import { liveService } from '@/app/test-support/live-service'
import { useQuestsStore } from './quests.store'
import { freshApp } from '@/app/test-support/fresh-app'

// The account's reward zone is fixed at its first drink (Shanghai); its settings' zone moved on since. The
// week the quest screen shows is the service's week, in the reward zone, whichever way the two lie apart.
const live = liveService({ now: '2024-05-03T06:00:00.000Z' })
freshApp()

it.each([
  // Sunday 20:30 in Shanghai is already Monday 00:30 in Auckland: the week there has not begun for the service.
  { settingsZone: 'Pacific/Auckland', at: '2024-05-05T12:30:00.000Z', week: '2024-04-29', recorded: 5 },
  // Monday 02:00 in Shanghai is still Sunday in Los Angeles: "本周" is the new week, not the last one.
  { settingsZone: 'America/Los_Angeles', at: '2024-05-05T18:00:00.000Z', week: '2024-05-06', recorded: 0 },
])('with the settings in $settingsZone, this week is the reward zone\'s $week', async ({ settingsZone, at, week, recorded }) => {
  live.clock.set(at)
  const user = await signIn(live)
  for (const d of ['2024-04-29', '2024-04-30', '2024-05-01', '2024-05-02', '2024-05-03']) await recordDrink(live, user, `${d}T01:00:00.000Z`)
  await live.db.updateTable('user_settings').set({ timezone: settingsZone }).where('user_id', '=', user.userId).execute()
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) })
  const quests = useQuestsStore()
  await quests.loadWeek(0)
  expect(quests.error).toBe('')
  expect(quests.view).toMatchObject({ week_id: week, timezone: 'Asia/Shanghai', recorded_days: recorded })
  await quests.loadWeek(-1)
  expect([quests.error, quests.view?.week_id]).toEqual(['', week === '2024-04-29' ? '2024-04-22' : '2024-04-29'])
})
