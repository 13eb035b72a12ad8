import { guestEnergy } from '@/guest'
import { noFormalEnergy } from './rewards.api'
import type { RewardsSource } from './rewards-source'

/** The guest's road of the energy figures: no formal balance or ledger, only the demo energy. */
export const rewardsLocal: RewardsSource = {
  formal: false,
  balance: () => Promise.reject(noFormalEnergy()),
  ledger: () => Promise.reject(noFormalEnergy()),
  demoBalance: () => guestEnergy.demoEnergyBalance(),
}
