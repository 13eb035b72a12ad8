/*
 * Checks the facts guest badges are judged by, first against a seeded guest document, then against
 * a store with no profile.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useGuestStore } from '@/guest/guest.store'
import { badgesLocal } from './achievements.local'
import { guestEnergy } from '@/guest/guest-energy'
import { NOW, plant, seeded, useGuestDocumentWorld } from '@/guest/test-support/guest-document'

useGuestDocumentWorld()

describe('achievement facts', () => {
  it('counts records, best streak, the highest growth and distinct mature species', () => {
    seeded({
      energy: 60, // three days of 2000 ml in a row
      garden: {
        plants: [
          plant({ id: 'a', species: 'sunflower', growth_points: 80, matured_at: NOW }),
          plant({ id: 'b', species: 'sunflower', growth_points: 80, matured_at: NOW }),
          plant({ id: 'c', species: 'cactus', growth_points: 35 }),
        ],
      },
    })
    // Both matured plants are sunflowers and the cactus is given no matured_at, so matureSpecies
    // is 1; maxGrowth is the largest of 80, 80 and 35, not their sum.
    expect(badgesLocal.achievementFacts()).toEqual({ recordCount: 3, bestStreak: 3, maxGrowth: 80, matureSpecies: 1 })
  })

  it('gives zeros without a profile', () => {
    // A fresh Pinia gives a new guest store, and nothing here seeds or bootstraps it.
    setActivePinia(createPinia())
    useGuestStore()
    expect(badgesLocal.achievementFacts()).toEqual({ recordCount: 0, bestStreak: 0, maxGrowth: 0, matureSpecies: 0 })
    expect(guestEnergy.demoEnergyBalance()).toEqual({ balance: 0, available: 0, debt: 0 })
  })
})
