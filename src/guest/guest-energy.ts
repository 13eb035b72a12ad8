import { balanceView, earnedOverDays } from '@core/rules'
import { goalFor, guestDailyTotals, type FigureSource } from './guest-figures'
import type { GuestGarden } from './guest-profile'
import { useGuestStore } from './guest.store'

// A guest earns no formal energy: these demo figures are recomputed from the document's records at every
// call. The garden and the shop spend from them, the energy screen shows them.

export interface DemoBalance {
  balance: number
  available: number
  debt: number
}

/** One point per full 100 ml drunk up to the day's goal, capped per day, summed over every day of the records. */
export function demoEnergyEarnedOf(source: FigureSource): number {
  return earnedOverDays(guestDailyTotals(source), (date) => goalFor(source, date))
}

/** What was earned less what was spent; spending beyond it shows as debt. */
export function demoBalanceOf(source: FigureSource, garden: GuestGarden | undefined): DemoBalance {
  return balanceView(demoEnergyEarnedOf(source) - (garden?.spent_energy ?? 0))
}

/** The loaded guest document's demo figures. */
export const guestEnergy = {
  demoEnergyEarned(): number {
    const profile = useGuestStore().profile
    return profile ? demoEnergyEarnedOf(profile) : 0
  },

  demoEnergyBalance(): DemoBalance {
    const profile = useGuestStore().profile
    return profile ? demoBalanceOf(profile, profile.garden) : { balance: 0, available: 0, debt: 0 }
  },
}
