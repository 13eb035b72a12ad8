import { balanceView, earnedOverDays } from '@core/rules'
import { noFormalEnergy } from './rewards.api'
import type { RewardsSource } from './rewards-source'
import { goalFor, guestDailyTotals, useGuestStore, type FigureSource, type GuestGarden } from '@/guest'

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

/** The guest's energy: demo figures recomputed from the records at every call, never a formal balance. */
export const energyLocal = {
  demoEnergyEarned(): number {
    const profile = useGuestStore().profile
    return profile ? demoEnergyEarnedOf(profile) : 0
  },

  demoEnergyBalance(): DemoBalance {
    const profile = useGuestStore().profile
    return profile ? demoBalanceOf(profile, profile.garden) : { balance: 0, available: 0, debt: 0 }
  },
}

/** The guest's road of the energy figures: no formal balance or ledger, only the demo energy. */
export const rewardsLocal: RewardsSource = {
  formal: false,
  balance: () => Promise.reject(noFormalEnergy()),
  ledger: () => Promise.reject(noFormalEnergy()),
  demoBalance: () => energyLocal.demoEnergyBalance(),
}
