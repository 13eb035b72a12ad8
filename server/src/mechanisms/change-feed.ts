// The account's change feed: every change of an entity another device must learn of is logged under the
// account's next number. Written inside the write's transaction, by whichever family made the change.
import type { Queryable as Q } from '../db/schema'
import { statement } from '../db/statements'

const nextChangeSeq = statement((db, userId: string) =>
  db
    .insertInto('sync_state')
    .values({ user_id: userId, change_seq: 1 })
    .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ change_seq: eb('sync_state.change_seq', '+', 1) })))
    .returning('change_seq'),
)

const insertChange = statement((db, userId: string, seq: number, type: string, id: string, op: string, at: string) =>
  db.insertInto('change_log').values({ user_id: userId, seq, entity_type: type, entity_id: id, op, changed_at: at }),
)

/**
 * The next number of the account's change feed, with the entity it names logged under it. `known` is the last
 * number as read under the account's lock in this transaction: the next one then follows from it, and the
 * counter's move is sent with the transaction's other writes (`(user_id, seq)` is the log's key, so a writer
 * that drew the same number anyway fails instead of logging twice).
 */
export async function logChange(trx: Q, userId: string, entity: { type: string; id: string; op: 'UPSERT' | 'DELETE' }, now: Date, known?: { changeSeq: number }): Promise<number> {
  if (known) {
    const seq = known.changeSeq + 1
    await nextChangeSeq.later(trx, userId)
    await insertChange.later(trx, userId, seq, entity.type, entity.id, entity.op, now.toISOString())
    return seq
  }
  // One statement takes the number, so two writers can never draw the same one.
  const drawn = await nextChangeSeq.first(trx, userId)
  if (!drawn) throw new Error('change sequence not drawn')
  const seq = drawn.change_seq
  await insertChange.later(trx, userId, seq, entity.type, entity.id, entity.op, now.toISOString())
  return seq
}
