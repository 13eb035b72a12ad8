// The shapes of drinking data as the app holds them, whichever road (service or guest profile) they came by.
// What travels on the wire is defined once in core/contract.
import type { NewDrink, ServiceDrinkRecord } from '@core/contract'

export type {
  NewDrink,
  ServiceDrinkRecord,
  DailySummary,
  RewardReason,
  RewardEffect,
  DrinkMutationResult,
  DrinkListPage,
  EnergyBalance,
  RewardDay,
  TodayStats,
} from '@core/contract'
export { MIN_DRINK_ML, MAX_DRINK_ML, isDrinkVolume } from '@core/rules'

/** "SYNCED" came from or was confirmed by the service, "LOCAL" is a guest record, "PENDING" waits in the outbox. */
export type DrinkSyncStatus = 'SYNCED' | 'LOCAL' | 'PENDING'

export interface DrinkRecord extends NewDrink {
  /** The service's version; 1 for a guest record, 0 while it waits in the outbox. */
  revision: number
  deleted_at: string | null
  origin_energy_eligible?: boolean
  sync_status: DrinkSyncStatus
}

/** The fields an edit may change. */
export interface DrinkChanges extends Omit<NewDrink, 'id' | 'source'> {
  expected_revision?: number
}

/** Every record list is newest first; equal instants by id, descending. Instants compare as text. */
export function compareRecords(a: Pick<DrinkRecord, 'drink_at' | 'id'>, b: Pick<DrinkRecord, 'drink_at' | 'id'>): number {
  if (a.drink_at !== b.drink_at) return a.drink_at < b.drink_at ? 1 : -1
  if (a.id !== b.id) return a.id < b.id ? 1 : -1
  return 0
}

export function sortRecords<T extends Pick<DrinkRecord, 'drink_at' | 'id'>>(list: T[]): T[] {
  return [...list].sort(compareRecords)
}

export function fromServiceRecord(r: ServiceDrinkRecord): DrinkRecord {
  const out: DrinkRecord = {
    ...newDrinkFields(r),
    revision: r.revision,
    deleted_at: r.deleted_at ?? null,
    sync_status: 'SYNCED',
  }
  if (r.origin_energy_eligible !== undefined) out.origin_energy_eligible = r.origin_energy_eligible
  return out
}

export function fromGuestRecord(r: NewDrink): DrinkRecord {
  return {
    ...newDrinkFields(r),
    revision: 1,
    deleted_at: null,
    sync_status: 'LOCAL',
  }
}

/** The seven fields of a record, in the order they are written. */
export function newDrinkFields(r: NewDrink): NewDrink {
  return {
    id: r.id,
    volume_ml: r.volume_ml,
    drink_at: r.drink_at,
    local_date: r.local_date,
    timezone: r.timezone,
    utc_offset_minutes: r.utc_offset_minutes,
    source: r.source,
  }
}
