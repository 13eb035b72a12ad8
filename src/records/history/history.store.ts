import { defineStore } from 'pinia'
import type { DailySummary } from '../drinks/drink-types'
import { historySource } from './history-source'
import { sheetsSource, type SheetDefaults } from './sheets-source'

/**
 * What the history screen and the record sheets read beside the records themselves (those are the records
 * store's): the zone days are counted in, a day's totals, and the sheets' defaults, each on the road in force.
 */
export const useHistoryStore = defineStore('history', {
  actions: {
    /** The user's zone; failures are the caller's to replace with the default zone. */
    zone(): Promise<string> {
      return historySource().zone()
    },

    daySummary(localDate: string): Promise<DailySummary> {
      return historySource().daySummary(localDate)
    },

    /** The sheets' defaults, with the text to show when they cannot be read (chosen with the road). */
    async sheetDefaults(): Promise<{ defaults: SheetDefaults } | { failed: string; error: unknown }> {
      const source = sheetsSource()
      try {
        return { defaults: await source.defaults() }
      } catch (error) {
        return { failed: source.defaultsFailed, error }
      }
    },
  },
})
