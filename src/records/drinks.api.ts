/*
 * Maps drink, statistics and goal calls onto the service's HTTP routes. Each method builds a path,
 * query or body, hands it to serviceClient and returns what unwrapData takes out of the response.
 * Methods that change drinks require an operation id, sent as the idempotency key, so a caller
 * repeating an attempt should pass the same id again.
 */
import { serviceClient, unwrapData } from '@/app/api'
import {
  newDrinkFields,
  type DailySummary,
  type DrinkChanges,
  type DrinkListPage,
  type DrinkMutationResult,
  type NewDrink,
  type ServiceDrinkRecord,
  type TodayStats,
} from './drink-types'

/** The data epoch goes out only when the caller knows it (accounts); none sends no header. */
type Epoch = number | null | undefined

export interface GoalEntry {
  local_date: string
  goal_ml: number
  revision: number
  [extra: string]: unknown
}

export const drinksApi = {
  list(localDate: string, cursor?: string | null, limit = 100): Promise<DrinkListPage> {
    // A null cursor, as the last page reports it in next_cursor, becomes undefined and so asks for
    // the first page.
    return unwrapData(serviceClient.get<DrinkListPage>('/drinks', { query: { local_date: localDate, cursor: cursor ?? undefined, limit } }))
  },

  get(id: string): Promise<ServiceDrinkRecord> {
    return unwrapData(serviceClient.get<ServiceDrinkRecord>(`/drinks/${encodeURIComponent(id)}`))
  },

  create(record: NewDrink, operationId: string, epoch?: Epoch): Promise<DrinkMutationResult> {
    return unwrapData(
      serviceClient.post<DrinkMutationResult>('/drinks', newDrinkFields(record), { idempotencyKey: operationId, dataEpoch: epoch }),
    )
  },

  update(id: string, changes: DrinkChanges, operationId: string, epoch?: Epoch): Promise<DrinkMutationResult> {
    // Built field by field, so extra properties on the object passed in never reach the service.
    const body = {
      expected_revision: changes.expected_revision,
      volume_ml: changes.volume_ml,
      drink_at: changes.drink_at,
      local_date: changes.local_date,
      timezone: changes.timezone,
      utc_offset_minutes: changes.utc_offset_minutes,
    }
    return unwrapData(
      serviceClient.patch<DrinkMutationResult>(`/drinks/${encodeURIComponent(id)}`, body, { idempotencyKey: operationId, dataEpoch: epoch }),
    )
  },

  // The expected revision travels in the query because this request has no body.
  remove(id: string, expectedRevision: number, operationId: string, epoch?: Epoch): Promise<DrinkMutationResult> {
    return unwrapData(
      serviceClient.delete<DrinkMutationResult>(`/drinks/${encodeURIComponent(id)}`, undefined, {
        query: { expected_revision: expectedRevision },
        idempotencyKey: operationId,
        dataEpoch: epoch,
      }),
    )
  },

  statsToday(timezone: string, localDate?: string): Promise<TodayStats> {
    return unwrapData(serviceClient.get<TodayStats>('/stats/today', { query: { timezone, local_date: localDate } }))
  },

  statsDaily(localDate: string): Promise<DailySummary> {
    return unwrapData(serviceClient.get<DailySummary>('/stats/daily', { query: { local_date: localDate } }))
  },

  // Typed unknown, so the caller has to check the shape before using it.
  goalsRange(fromDate: string, toDate: string): Promise<unknown> {
    return unwrapData(serviceClient.get<unknown>('/goals', { query: { from_date: fromDate, to_date: toDate } }))
  },

  updateGoal(localDate: string, body: Record<string, unknown>, operationId?: string): Promise<unknown> {
    // Without an operation id no options are passed, and a repeat counts as a separate request.
    return unwrapData(
      serviceClient.put<unknown>(`/goals/${encodeURIComponent(localDate)}`, body, operationId ? { idempotencyKey: operationId } : undefined),
    )
  },
}
