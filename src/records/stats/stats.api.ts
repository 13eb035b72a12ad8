/*
 * Reads an account's statistics from the service and reshapes them into the figures the statistics
 * screen shares with guests. The plain calls unwrap the responses; the source built on them
 * renames fields and turns absent reward data into null.
 */
import { serviceClient, settingsApi, unwrapData } from '@/app/api'
import type { RangeDay, StatsRange, WeeklyStats } from '@core/contract'
import { drinksApi } from '../drinks/drinks.api'
import type { StatsSource } from './stats-source'

export const statsApi = {
  weekly(endDate: string): Promise<WeeklyStats> {
    return unwrapData(serviceClient.get<WeeklyStats>('/stats/weekly', { query: { end_date: endDate } }))
  },
  range(from: string, to: string): Promise<StatsRange> {
    return unwrapData(serviceClient.get<StatsRange>('/stats/range', { query: { from, to } }))
  },
}

export const statsAccount: StatsSource = {
  prepare() {},

  async timezone() {
    return (await settingsApi.get()).timezone
  },

  async figures(timezone, todayDate) {
    // Both requests run side by side, and if either fails the whole call rejects, so the screen
    // never gets half the figures.
    const [today, weekly] = await Promise.all([drinksApi.statsToday(timezone), statsApi.weekly(todayDate)])
    return {
      today: today.summary,
      currentStreak: today.current_streak,
      bestStreak: today.best_streak,
      rewardBalance: today.reward_balance ?? null,
      rewardDay: today.current_reward_day ?? null,
      weekly,
    }
  },

  daily: (localDate) => drinksApi.statsDaily(localDate),

  async range(from, to): Promise<RangeDay[]> {
    return (await statsApi.range(from, to)).items
  },

  keepsCache: true,
}
