import { defineStore } from 'pinia'
import type { SavedFile } from '@/app/platform'
import { useGuestStore } from '@/guest'
import { clearSource, type ClearOutcome } from './clear-source'
import { saveAccountExport, saveDrinksCsv, saveGuestExport } from './export-files'
import { privacyApi, type ExportJob } from './privacy.api'
import type { WriteIntent } from './write-intent'

/** The data-and-privacy screens' writes and files on the road in force: the export files and jobs, the clear. */
export const usePrivacyStore = defineStore('privacy', {
  actions: {
    /** Clears the drink records: re-authenticated and keyed by the intent for an account, at once for a guest. */
    clearDrinks(password: string, intent: WriteIntent): Promise<ClearOutcome> {
      return clearSource().clear(password, intent)
    },

    /** Raises when the guest document cannot be read, before anything is offered from it. */
    checkGuestDocument(): void {
      useGuestStore().requireProfile()
    },

    saveGuestFile(): Promise<SavedFile> {
      return saveGuestExport()
    },

    saveCsv(): Promise<{ count: number; saved: SavedFile }> {
      return saveDrinksCsv()
    },

    recentJobs(): Promise<ExportJob[]> {
      return privacyApi.exportCapabilities()
    },

    /** One creation per intent: a retry after a lost answer is answered from the first try, not a second job. */
    async createJob(password: string, intent: WriteIntent): Promise<ExportJob> {
      try {
        const token = await privacyApi.reauth(password, 'EXPORT')
        const job = await privacyApi.createExport(token, intent.key)
        intent.settle()
        return job
      } catch (err) {
        intent.settle(err)
        throw err
      }
    },

    downloadJob(jobId: string): Promise<SavedFile> {
      return saveAccountExport(jobId)
    },
  },
})
