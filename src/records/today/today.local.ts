/*
 * Answers the same questions for a guest from the guest store and the local drink records, without
 * a service call.
 */
import { useGuestStore } from '@/guest'
import { drinkRecordsLocal } from '../drinks/drinks.local'
import type { TodaySource } from './today-source'

export const todayLocal: TodaySource = {
  async preferences() {
    const guest = useGuestStore()
    // The guest document must be loaded before its preferences are read on the next line; figures
    // and cupSkin don't load it themselves.
    guest.bootstrap()
    const prefs = guest.preferences
    return { timezone: prefs.timezone, quick_volumes: [...prefs.quick_volumes], default_drink_ml: prefs.default_drink_ml, data_epoch: null }
  },

  async figures(_timezone, localDate) {
    const streak = drinkRecordsLocal.streak(localDate)
    // A guest has no formal reward day or balance; the streak shown stands for both figures.
    return { summary: drinkRecordsLocal.summaryFor(localDate), streak, bestStreak: streak, rewardDay: null, rewardBalance: null }
  },

  async cupSkin() {
    return useGuestStore().requireProfile().garden?.appearance?.cup_skin_item_id ?? null
  },

  queuesDrinks: false,
  needsNetwork: false,
  outcomeCanStayOpen: false,
}
