import { sourceChooser } from '@/app/session'
import type { DailySummary } from '../drinks/drink-types'
import { historyAccount } from './history.api'
import { historyLocal } from './history.local'

/** What the history screen reads beside the records store: the zone its days are counted in, and a day's totals. */
export interface HistorySource {
  /** The user's zone; failures are the caller's to replace with the default zone. */
  zone(): Promise<string>
  daySummary(localDate: string): Promise<DailySummary>
}

export const historySource = sourceChooser<HistorySource>({ account: historyAccount, guest: historyLocal })
