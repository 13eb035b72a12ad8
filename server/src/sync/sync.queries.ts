// Batch operations applied and remembered, and the change feed read back with the entities it names.
import type { Static } from '@sinclair/typebox'
import type { Queryable as Q } from '../db/schema'
import { AppError } from '../errors'
import { getSettings } from '../settings/settings.queries'
import { createDrink, deleteDrink, findDrink, updateDrink } from '../drinks/drinks.queries'
import { sameDrink, type WriteContext } from '../drinks/drinks.rules'
import { drinkView } from '../drinks/drinks.schemas'
import { summaryFor } from '../stats/stats.queries'
import { dailyGoalOf } from '../goals/goals.rules'
import { applied, checkChanges, checkNewDrink, invalid } from './sync.rules'
import type { BatchOperation, BatchResult, ChangesAnswer } from './sync.schemas'

/** The final answer kept for an operation id, if any. */
export async function storedResult(q: Q, userId: string, operationId: string) {
  // Operation ids are looked up per user, so two accounts may use the same id. The result is
  // undefined when nothing was kept.
  return q.selectFrom('sync_operations').selectAll().where('user_id', '=', userId).where('operation_id', '=', operationId).executeTakeFirst()
}

/** Keeps an operation's final answer; the first one kept stands. */
export async function remember(q: Q, userId: string, batchId: string, op: BatchOperation, hash: string, result: BatchResult, now: Date) {
  // A second insert for the same id is ignored without an error, so a caller that needs the
  // standing answer must read it back. The hash is kept so that a later resend can be compared
  // with the content first sent.
  await q
    .insertInto('sync_operations')
    .values({
      user_id: userId,
      operation_id: op.operation_id,
      batch_id: batchId,
      type: op.type,
      entity_id: op.entity_id,
      request_hash: hash,
      result_json: JSON.stringify(result),
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'operation_id']).doNothing())
    .execute()
}

/**
 * Runs one operation inside the caller's transaction. Success returns an APPLIED result; a refusal
 * is thrown, so the transaction rolls back and the caller turns the error into a result.
 */
export async function applyOperation(trx: Q, ctx: WriteContext, op: BatchOperation): Promise<BatchResult> {
  const id = op.operation_id
  switch (op.type) {
    case 'drink.create': {
      const payload = { ...op.payload }
      if (!checkNewDrink(payload)) throw invalid()
      // The kept answer is filed under `entity_id` while the drink is created under `payload.id`,
      // so both must name the same record.
      if (payload.id !== op.entity_id) throw invalid('同步内容与记录标识不一致')
      const existing = await findDrink(trx, ctx.userId, payload.id)
      if (existing) {
        // Tested before the contents are compared, so resending the creation of a deleted drink
        // does not bring it back, even when the contents match.
        if (existing.deleted_at) throw new AppError(409, 'ENTITY_DELETED', '这条记录已删除', { current: drinkView(existing) })
        // A resend of a creation the service already holds (another batch got there first) is the same record.
        if (!sameDrink(existing, payload)) throw new AppError(409, 'VERSION_CONFLICT', '这条记录已在其他设备修改', { current: drinkView(existing) })
        // Nothing is written on this path: the answer carries the record and its day as they
        // stand, with no reward effects.
        const summary = await summaryFor(trx, ctx.userId, existing.local_date, ctx.settings.daily_goal_ml)
        return applied(id, { entity: drinkView(existing), affected_days: [summary], reward_effects: [] })
      }
      return applied(id, await createDrink(trx, ctx, payload, { arrivedLate: true }))
    }
    case 'drink.update':
    case 'drink.delete': {
      // The batch schema lets the revision be absent or null, but a change to an existing record
      // needs one. Revision 0 passes, since only the type is tested.
      if (typeof op.base_revision !== 'number') throw invalid('缺少记录版本')
      const row = await findDrink(trx, ctx.userId, op.entity_id)
      if (!row) throw new AppError(404, 'NOT_FOUND', '这条记录不存在')
      // Deleting an already deleted drink succeeds whatever the base revision, because this comes
      // before the revision check.
      if (op.type === 'drink.delete' && row.deleted_at) {
        const summary = await summaryFor(trx, ctx.userId, row.local_date, ctx.settings.daily_goal_ml)
        return applied(id, { entity: drinkView(row), affected_days: [summary], reward_effects: [] })
      }
      if (row.deleted_at) throw new AppError(409, 'ENTITY_DELETED', '这条记录已删除', { current: drinkView(row) })
      // An edit based on revision 3 is refused once the row is at 4, and the current record goes
      // back with the refusal.
      if (row.revision !== op.base_revision) throw new AppError(409, 'VERSION_CONFLICT', '这条记录已在其他设备修改', { current: drinkView(row) })
      if (op.type === 'drink.delete') return applied(id, await deleteDrink(trx, ctx, row))
      // Works on a copy, so removing the two fields that an update may not carry leaves the
      // operation itself unchanged.
      const changes = { ...op.payload }
      delete changes.id
      delete changes.source
      if (!checkChanges(changes)) throw invalid()
      return applied(id, await updateDrink(trx, ctx, row, changes))
    }
    // The schema accepts any short string as a type, so an unknown one is refused here by itself
    // and the rest of the batch still runs.
    default:
      throw new AppError(422, 'UNSUPPORTED_OPERATION', '暂不支持同步这类操作')
  }
}

/** The feed after `cursor`: each change with its entity as it stands now (null once gone). */
export async function changesAfter(db: Q, userId: string, cursor: string | undefined, limit: number): Promise<Static<typeof ChangesAnswer>['data']> {
  // No cursor means reading from the start. The query schema allows at most 15 digits, which a
  // number holds exactly.
  const after = cursor === undefined ? 0 : Number(cursor)
  // One row beyond the limit is read to learn whether more follow: with a limit of 100, 101 rows
  // mean `has_more`, and the extra row is left for the next page.
  const rows = await db
    .selectFrom('change_log')
    .selectAll()
    .where('user_id', '=', userId)
    .where('seq', '>', after)
    .orderBy('seq')
    .limit(limit + 1)
    .execute()
  const page = rows.slice(0, limit)
  // A drink changed three times on this page is looked up once, and its three changes carry the
  // same current record.
  const drinkIds = [...new Set(page.filter((r) => r.entity_type === 'drink').map((r) => r.entity_id))]
  const goalDates = [...new Set(page.filter((r) => r.entity_type === 'daily_goal').map((r) => r.entity_id))]
  // The lookup is skipped for an empty list, and it does not filter on `deleted_at`, so a drink
  // marked as deleted still comes through as an entity.
  const drinks = drinkIds.length
    ? await db.selectFrom('drinks').selectAll().where('user_id', '=', userId).where('id', 'in', drinkIds).execute()
    : []
  const days = goalDates.length
    ? await db.selectFrom('drink_days').selectAll().where('user_id', '=', userId).where('local_date', 'in', goalDates).execute()
    : []
  // The 0 is never used as a goal: without day rows the map below stays empty.
  const settingsGoal = days.length ? (await getSettings(db, userId)).daily_goal_ml : 0
  const drinkById = new Map(drinks.map((d) => [d.id, drinkView(d)]))
  const dayByDate = new Map(days.map((d) => [d.local_date, dailyGoalOf(d.local_date, d, settingsGoal)]))
  const changes = page.map((r) => ({
    seq: r.seq,
    entity_type: r.entity_type,
    entity_id: r.entity_id,
    op: r.op,
    changed_at: r.changed_at,
    entity: (r.entity_type === 'drink' ? drinkById.get(r.entity_id) : dayByDate.get(r.entity_id)) ?? null,
  }))
  // An empty page hands back the cursor it was given, so the client keeps its place in the feed.
  const last = page[page.length - 1]
  return { changes, has_more: rows.length > limit, next_cursor: last ? String(last.seq) : cursor ?? null }
}
