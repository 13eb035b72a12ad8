/*
 * Answers the same questions for a guest from local data; being async, a throw in either read
 * reaches the caller as a rejection.
 */
import { useGuestStore } from '@/guest'
import { drinkRecordsLocal } from '../drinks/drinks.local'
import type { HistorySource } from './history-source'

export const historyLocal: HistorySource = {
  async zone() {
    return useGuestStore().requireProfile().preferences.timezone
  },
  async daySummary(localDate) {
    return drinkRecordsLocal.summaryFor(localDate)
  },
}
