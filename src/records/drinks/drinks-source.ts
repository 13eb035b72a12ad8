import { sourceChooser } from '@/app/session'
import type { DailySummary, DrinkChanges, DrinkRecord, NewDrink, RewardEffect } from './drink-types'
import { drinksAccount } from './drinks.api'
import { drinksLocal } from './drinks.local'

export interface RecordOptions {
  /** The idempotency key; a fresh one when not given. */
  operationId?: string
  /** The account's data epoch; the guest road has none and ignores it. */
  dataEpoch?: number | null
  /**
   * The guest road may store the document after the next frame instead of before answering (the Today
   * screen's quick record); `written` of the answer then settles with that write, and when it fails the
   * drink is no longer in the document. The service road ignores it.
   */
  writeSoon?: boolean
}

export interface RecordListResult {
  records: DrinkRecord[]
  nextCursor: string | null
  hasMore: boolean
}

export interface CreateResult {
  record: DrinkRecord
  summary: DailySummary | null
  rewardEffects: RewardEffect[]
  /** Settles once the record is stored on the device, when that happens after the answer. */
  written?: Promise<void>
}

export interface UpdateResult {
  record: DrinkRecord
  summary: DailySummary | null
  previousDate: string | null
}

/** Drink records on one road: the service's for an account, the guest document's for a guest. */
export interface DrinksSource {
  list(localDate: string, cursor: string | null): Promise<RecordListResult>
  create(record: NewDrink, options: RecordOptions): Promise<CreateResult>
  /** `knownDate` is the record's day as last listed, for the service road whose answer names only the new one. */
  update(id: string, changes: DrinkChanges, options: RecordOptions, knownDate: string | null): Promise<UpdateResult>
  /** The day's summary after the removal, when the road gives one. */
  remove(record: DrinkRecord, options: RecordOptions): Promise<DailySummary | null>
  get(id: string): Promise<DrinkRecord | null>
}

export const drinksSource = sourceChooser<DrinksSource>({ account: drinksAccount, guest: drinksLocal })
