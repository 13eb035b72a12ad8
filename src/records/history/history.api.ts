/*
 * Answers the history screen's questions for an account from the service's settings and daily
 * statistics.
 */
import { settingsApi } from '@/app/api'
import { drinksApi } from '../drinks/drinks.api'
import type { HistorySource } from './history-source'

export const historyAccount: HistorySource = {
  async zone() {
    return (await settingsApi.get()).timezone
  },
  daySummary: (localDate) => drinksApi.statsDaily(localDate),
}
