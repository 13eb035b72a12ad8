import { defineStore } from 'pinia'
import type { SavedFile } from '@/app/platform'
import { useGuestStore } from '@/guest'
import { saveAccountExport, saveDrinksCsv, saveGuestExport } from './export-files'
import { privacyApi, type ExportJob } from './privacy.api'
import type { WriteIntent } from './write-intent'

/** The export screen's files and the account's export jobs, on the road in force. */
export const useExportStore = defineStore('export', {
  actions: {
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
