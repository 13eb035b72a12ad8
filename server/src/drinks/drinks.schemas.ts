// Drink records and day summaries on the wire, and the requests of the drink routes: the schemas are the
// contract the app reads too; only the mapping from a stored row is the service's own.
import type { DrinksTable } from './drinks.tables'
import type { DrinkRecord } from '../../../core/contract/drinks.schemas'

export {
  DailySummary,
  DrinkRecord,
  RewardEffect,
  DrinkMutationResult,
  DrinkListPage,
  NewDrinkBody,
  DrinkChanges,
  DrinkChangesBody,
  DrinkParams,
  DrinkListQuery,
  DeleteDrinkQuery,
  DrinkAnswer,
  DrinkMutationAnswer,
  DrinkListAnswer,
} from '../../../core/contract/drinks.schemas'

/** The wire form of a stored record: the energy columns other than the first classification stay inside. */
export function drinkView(row: DrinksTable): DrinkRecord {
  return {
    id: row.id,
    volume_ml: row.volume_ml,
    drink_at: row.drink_at,
    local_date: row.local_date,
    timezone: row.timezone,
    utc_offset_minutes: row.utc_offset_minutes,
    source: row.source,
    revision: row.revision,
    deleted_at: row.deleted_at,
    origin_energy_eligible: row.origin_energy_eligible === 1,
  }
}
