/*
 * Sends drink, statistics and goal requests to the service and adapts its answers to the account
 * road of the drink records. The calls in drinksApi hand back the unwrapped answer in the
 * service's own shape; drinksAccount builds on them, maps records into the app's form and picks
 * the day concerned out of a change's answer. Changes made through drinksAccount check the network
 * first and go out under an idempotency key, while its reads skip that check. Nothing is
 * remembered between calls, so the revision an edit or removal depends on has to come from the
 * caller.
 */
import { serviceClient, unwrapData } from '@/app/api'
import { offlineRefusal, refusal } from '@/app'
import { networkOnline, randomUUID } from '@/app/platform'
import { DRINK_PAGE_SIZE } from '@core/rules'
import type { DrinksSource } from './drinks-source'
import {
  fromServiceRecord,
  newDrinkFields,
  sortRecords,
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

/**
 * The index signature lets further fields through as unknown, so a reader has to narrow them
 * before use.
 */
export interface GoalEntry {
  local_date: string
  goal_ml: number
  revision: number
  [extra: string]: unknown
}

export const drinksApi = {
  list(localDate: string, cursor?: string | null, limit = DRINK_PAGE_SIZE): Promise<DrinkListPage> {
    return unwrapData(serviceClient.get<DrinkListPage>('/drinks', { query: { local_date: localDate, cursor: cursor ?? undefined, limit } }))
  },

  get(id: string): Promise<ServiceDrinkRecord> {
    // Encoding keeps the id inside one path segment: "a/b" goes out as "a%2Fb" instead of naming a
    // deeper path.
    return unwrapData(serviceClient.get<ServiceDrinkRecord>(`/drinks/${encodeURIComponent(id)}`))
  },

  // Passing the record through newDrinkFields drops extras such as revision or sync_status when a
  // caller hands over a full DrinkRecord. Resending the same operation must reuse its operationId,
  // since a new key marks a new operation.
  create(record: NewDrink, operationId: string, epoch?: Epoch): Promise<DrinkMutationResult> {
    return unwrapData(
      serviceClient.post<DrinkMutationResult>('/drinks', newDrinkFields(record), { idempotencyKey: operationId, dataEpoch: epoch }),
    )
  },

  update(id: string, changes: DrinkChanges, operationId: string, epoch?: Epoch): Promise<DrinkMutationResult> {
    // Written out field by field so that an id or source on the object passed in stays out of the
    // body.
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

  goalsRange(fromDate: string, toDate: string): Promise<unknown> {
    return unwrapData(serviceClient.get<unknown>('/goals', { query: { from_date: fromDate, to_date: toDate } }))
  },

  // Unlike the changes in drinksAccount, no key is made up here: without an operationId the
  // request goes out with no options.
  updateGoal(localDate: string, body: Record<string, unknown>, operationId?: string): Promise<unknown> {
    return unwrapData(
      serviceClient.put<unknown>(`/goals/${encodeURIComponent(localDate)}`, body, operationId ? { idempotencyKey: operationId } : undefined),
    )
  },
}

export const drinksMessages = {
  offline: '网络不可用，请联网后重试',
  noUpdateResult: '服务端未返回更新结果，请刷新后查看',
} as const

/**
 * Called inside async methods, so the caller sees the refusal as a rejected promise, before a
 * request is made.
 */
function requireNetwork(): void {
  if (!networkOnline()) throw offlineRefusal(drinksMessages.offline)
}

/**
 * A change can touch more than one day, as when a drink moves from 2024-05-03 to 2024-05-02, so
 * the wanted day is looked up by date. A missing list or no match gives null, not an empty
 * summary.
 */
function dayOf(days: DailySummary[] | undefined, localDate: string): DailySummary | null {
  return days?.find((d) => d.local_date === localDate) ?? null
}

/** The account road of the drink records: every change goes to the service and comes back as it stored it. */
export const drinksAccount: DrinksSource = {
  async list(localDate, cursor) {
    const page = await drinksApi.list(localDate, cursor, DRINK_PAGE_SIZE)
    return {
      records: sortRecords((page.items ?? []).map(fromServiceRecord)),
      nextCursor: page.next_cursor ?? null,
      hasMore: page.has_more === true,
    }
  },

  async create(record, options) {
    requireNetwork()
    const answer = await drinksApi.create(record, options.operationId ?? randomUUID(), options.dataEpoch)
    // An answer without the entity is made good by one read, which works because the record's id
    // was chosen before sending.
    const entity = answer?.entity ?? (await drinksApi.get(record.id))
    const mapped = fromServiceRecord(entity)
    return { record: mapped, summary: dayOf(answer?.affected_days, mapped.local_date), rewardEffects: answer?.reward_effects ?? [] }
  },

  async update(id, changes, options, knownDate) {
    requireNetwork()
    const answer = await drinksApi.update(id, changes, options.operationId ?? randomUUID(), options.dataEpoch)
    // No read back here, unlike create: an answer without the entity is refused, with a message
    // asking the user to refresh.
    if (!answer?.entity) throw refusal('NO_UPDATE_RESULT', drinksMessages.noUpdateResult, 0)
    const mapped = fromServiceRecord(answer.entity)
    return { record: mapped, summary: dayOf(answer.affected_days, mapped.local_date), previousDate: knownDate }
  },

  async remove(record, options) {
    requireNetwork()
    // The revision sent is the one on the record passed in, so it must be the latest the caller
    // received.
    const answer = await drinksApi.remove(record.id, record.revision, options.operationId ?? randomUUID(), options.dataEpoch)
    return dayOf(answer?.affected_days, record.local_date)
  },

  async get(id) {
    return fromServiceRecord(await drinksApi.get(id))
  },
}
