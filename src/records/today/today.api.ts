/*
 * Answers the Today screen's questions for an account by calling the service and reshaping its
 * replies, with absent reward data and an absent cup skin turned into null.
 */
import type { GardenState } from '@core/contract'
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import { drinksApi } from '../drinks/drinks.api'
import type { TodaySource } from './today-source'

export const todayAccount: TodaySource = {
  async preferences() {
    const s = await settingsApi.get()
    // The volumes are copied, so changing the returned list leaves the settings reply's own array
    // untouched.
    return { timezone: s.timezone, quick_volumes: [...s.quick_volumes], default_drink_ml: s.default_drink_ml, data_epoch: s.data_epoch }
  },

  async figures(timezone) {
    const stats = await drinksApi.statsToday(timezone)
    return {
      summary: stats.summary,
      streak: stats.current_streak,
      bestStreak: stats.best_streak,
      rewardDay: stats.current_reward_day ?? null,
      rewardBalance: stats.reward_balance ?? null,
    }
  },

  async cupSkin() {
    const garden = await unwrapData(serviceClient.get<GardenState>('/garden'))
    return garden?.appearance?.cup_skin_item_id ?? null
  },

  queuesDrinks: true,
  needsNetwork: true,
  outcomeCanStayOpen: true,
}
