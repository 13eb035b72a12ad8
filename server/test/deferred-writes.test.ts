// @vitest-environment node
// Writes sent later (`Statement.later`): on PostgreSQL they wait for the transaction's next statement or its
// commit; what the transaction reads, what it commits and how it fails must be as if each ran at once.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { inTransaction } from '../src/mechanisms/transactions'
import { statement } from '../src/db/statements'
import { mergeStatements } from '../src/db/deferred'
import { seedUser } from './accounts'
import { recordDrink } from './drink-fixtures'
import { testDbKind } from './support/test-db'
import { freshService } from './fresh-service'

/**
 * A plain insert with no conflict clause, so a second goal for the same user and day is an error.
 * The refusal test below depends on that.
 */
const addGoal = statement((db, userId: string, from: string, goal: number) => db.insertInto('goal_defaults').values({ user_id: userId, effective_from: from, goal_ml: goal }))
/**
 * Updating a row that is not there yet changes nothing and raises no error, so a write applied too
 * early would show up only as the old goal left in place.
 */
const setGoal = statement((db, userId: string, from: string, goal: number) =>
  db.updateTable('goal_defaults').set({ goal_ml: goal }).where('user_id', '=', userId).where('effective_from', '=', from),
)
/**
 * Adds one in the database instead of setting a number, so a write that ran twice, or never, shows
 * in the result.
 */
const raiseRevision = statement((db, userId: string) => db.updateTable('users').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', userId))
/**
 * The order is fixed because the tests compare whole arrays.
 */
const goalsOf = statement((db, userId: string) => db.selectFrom('goal_defaults').select(['effective_from', 'goal_ml']).where('user_id', '=', userId).orderBy('effective_from'))
const revisionOf = statement((db, userId: string) => db.selectFrom('users').select('revision').where('id', '=', userId))

const svc = freshService()

describe('writes sent later', () => {
  it('are seen by the next read of the transaction, and a second write to the same row follows the first', async () => {
    const { userId } = await seedUser(svc)
    const seen = await inTransaction(svc.db, async (trx) => {
      await addGoal.later(trx, userId, '2024-01-01', 1500)
      // Same table again: the first must be applied before this one looks for its row.
      await setGoal.later(trx, userId, '2024-01-01', 1800)
      await raiseRevision.later(trx, userId)
      await addGoal.later(trx, userId, '2024-02-01', 2100)
      // Both reads go through `trx`, so they can only see the four writes if those were sent
      // before the first read ran.
      return { goals: await goalsOf.all(trx, userId), revision: (await revisionOf.first(trx, userId))?.revision }
    })
    // The goal for January goes in as 1500 and is then set to 1800. A new user's revision is 1, so
    // a single raise gives 2.
    expect(seen).toEqual({ goals: [{ effective_from: '2024-01-01', goal_ml: 1800 }, { effective_from: '2024-02-01', goal_ml: 2100 }], revision: 2 })
    // Read again outside the transaction: what it saw is also what it committed.
    expect(await goalsOf.all(svc.db, userId)).toEqual(seen.goals)
  })

  it('are committed with the transaction when nothing reads after them', async () => {
    const { userId } = await seedUser(svc)
    await inTransaction(svc.db, async (trx) => {
      await raiseRevision.later(trx, userId)
      await addGoal.later(trx, userId, '2024-03-01', 1700)
    })
    // Nothing was read inside the callback, so only the commit could have sent these two writes.
    expect((await revisionOf.first(svc.db, userId))?.revision).toBe(2)
    expect(await goalsOf.all(svc.db, userId)).toEqual([{ effective_from: '2024-03-01', goal_ml: 1700 }])
  })

  it('fail the whole transaction when one of them is refused, at the commit at the latest', async () => {
    const { userId } = await seedUser(svc)
    // Run outside the transaction, so this row is already committed and survives the rollback
    // below.
    await addGoal.affected(svc.db, userId, '2024-01-01', 1500)
    await expect(
      inTransaction(svc.db, async (trx) => {
        // This one runs at once and the next waits, so the rollback has to undo a write already
        // applied as well as those still held back.
        await raiseRevision.affected(trx, userId)
        await raiseRevision.later(trx, userId)
        // The same key again: refused by the table's primary key.
        await addGoal.later(trx, userId, '2024-01-01', 1600)
      }),
    ).rejects.toThrow()
    // Still 1, where two raises that stuck would have left 3.
    expect((await revisionOf.first(svc.db, userId))?.revision).toBe(1)
    expect(await goalsOf.all(svc.db, userId)).toEqual([{ effective_from: '2024-01-01', goal_ml: 1500 }])
  })

  it('are dropped with a transaction that throws', async () => {
    const { userId } = await seedUser(svc)
    await expect(
      inTransaction(svc.db, async (trx) => {
        await raiseRevision.later(trx, userId)
        // Thrown with the write still waiting and no later statement to carry it, so it must not
        // be sent on the way out.
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect((await revisionOf.first(svc.db, userId))?.revision).toBe(1)
  })

  it('run at once outside a transaction', async () => {
    const { userId } = await seedUser(svc)
    // There is no commit to wait for here, so the write has to be done by the time the promise
    // resolves.
    await raiseRevision.later(svc.db, userId)
    expect((await revisionOf.first(svc.db, userId))?.revision).toBe(2)
  })
})

it('merges statements into one, each parameter renumbered after those before it', () => {
  // The first statement uses two parameters, so the second's $1 becomes $3 and the third's $1 and
  // $2 become $4 and $5. The last one stays the main statement, so its `returning` rows are the
  // result. In PostgreSQL the parts of one `with` share a snapshot and don't see each other's
  // changes, which is why a second write to the same table can't simply be merged in.
  expect(
    mergeStatements([
      { sql: 'update "a" set "x" = $1 where "id" = $2', parameters: [1, 'p'] },
      { sql: 'insert into "b" ("y") values ($1)', parameters: [2] },
      { sql: 'update "c" set "z" = $1 where "k" = $2 returning "z"', parameters: [3, 'q'] },
    ]),
  ).toEqual({
    sql: 'with w0 as (update "a" set "x" = $1 where "id" = $2), w1 as (insert into "b" ("y") values ($3)) update "c" set "z" = $4 where "k" = $5 returning "z"',
    parameters: [1, 'p', 2, 3, 'q'],
  })
})

describe.runIf(testDbKind() === 'postgres')('prepared statements', () => {
  it('keep working when another instance migrates a table they read, inside a transaction and outside', async () => {
    const user = await seedUser(svc)
    const drink = await recordDrink(svc, user, '2024-05-03T02:00:00.000Z')
    const read = () => svc.app.inject({ url: `/api/v1/drinks/${drink.entity.id}`, headers: user.headers })
    // A new key on each call, so the second edit is a request of its own and not a resend of the
    // first.
    const edit = (revision: number, volume: number) =>
      svc.app.inject({ method: 'PATCH', url: `/api/v1/drinks/${drink.entity.id}`, headers: { ...user.headers, 'idempotency-key': randomUUID() }, payload: { expected_revision: revision, volume_ml: volume } })
    // Prepared on every connection the pool opened meanwhile.
    for (let i = 0; i < 12; i++) expect((await read()).statusCode).toBe(200)
    expect((await edit(1, 300)).statusCode).toBe(200)
    // A newer instance adds a column: `select *` now answers one more column than the statements were planned with.
    await sql`alter table drinks add column note_for_later text`.execute(svc.db)
    // A prepared statement belongs to one connection, so the reads are sent together to reach
    // several of the pool's connections.
    const reads = await Promise.all(Array.from({ length: 12 }, read))
    expect(reads.map((r) => r.statusCode)).toEqual(Array(12).fill(200))
    // PostgreSQL refuses a cached plan whose result columns changed, and inside a transaction such
    // an error spoils the whole transaction, so this edit is the harder case.
    expect((await edit(2, 400)).statusCode).toBe(200)
    // Created at revision 1 and edited twice, hence 3.
    expect((await read()).json().data).toMatchObject({ id: drink.entity.id, volume_ml: 400, revision: 3 })
  })
})
