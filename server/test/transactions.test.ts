// @vitest-environment node
// The retry of transactions PostgreSQL rolls back (deadlocks, serialization failures): the caller never sees one.
import { expect, it } from 'vitest'
import { inTransaction } from '../src/mechanisms/transactions'
import { statement } from '../src/db/statements'
import { seedUser } from './accounts'
import { testDbKind } from './support/test-db'
import { freshService } from './fresh-service'

/**
 * Tests of inTransaction against a real database: what it reruns, what it passes on to the caller,
 * and what other connections see meanwhile. Transactions raise the revision of seeded users,
 * because a counter shows exactly how often a write landed. Counters of attempts live outside the
 * transaction body, where a rollback cannot undo them.
 */
const svc = freshService()

// PostgreSQL only: two transactions have to be open at once, which the single SQLite connection
// does not allow.
it.runIf(testDbKind() === 'postgres')('reruns the loser of a real deadlock until both transactions are through', async () => {
  const [a, b] = [await seedUser(svc), await seedUser(svc)]
  let attempts = 0
  let release!: () => void
  // A meeting point that opens once two transactions hold their first row. Without it one could
  // finish before the other starts, and no deadlock would arise. The executor runs at once, so
  // release is set before bump uses it.
  const bothHoldTheirFirst = new Promise<void>((resolve) => {
    let held = 0
    release = () => {
      if (++held === 2) resolve()
    }
  })
  const bump = (first: string, second: string) =>
    inTransaction(svc.db, async (trx) => {
      attempts += 1
      const raise = (id: string) => trx.updateTable('users').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', id).execute()
      await raise(first)
      // Just the first two runs meet here; the rerun is the third and goes straight on.
      if (attempts <= 2) {
        release()
        await bothHoldTheirFirst
      }
      await raise(second)
    })
  // Each takes one row, then waits for the other's: PostgreSQL ends one of them as a deadlock.
  await Promise.all([bump(a.userId, b.userId), bump(b.userId, a.userId)])
  // Two first runs and one rerun of the loser.
  expect(attempts).toBe(3)
  const revisions = await svc.db.selectFrom('users').select('revision').where('id', 'in', [a.userId, b.userId]).execute()
  // Seeded at 1 and raised once by each transaction: 3. A write left over from the rolled-back run
  // would give 4.
  expect(revisions.map((r) => r.revision)).toEqual([3, 3])
})

it('does not rerun a refusal or any other failure', async () => {
  let attempts = 0
  await expect(
    inTransaction(svc.db, async () => {
      attempts += 1
      // 23505 is PostgreSQL's code for a unique violation. Running the same statements again would
      // not cure it, so the error has to reach the caller unchanged.
      throw Object.assign(new Error('not ours to retry'), { code: '23505' })
    }),
  ).rejects.toThrow('not ours to retry')
  expect(attempts).toBe(1)
})

it('keeps the writes that arrive together apart: a refused one changes nothing, the others all land', async () => {
  const users = await Promise.all([1, 2, 3, 4, 5].map(() => seedUser(svc)))
  const bump = (id: string, refuse: boolean) =>
    inTransaction(svc.db, async (trx) => {
      await trx.updateTable('users').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', id).execute()
      // Thrown after the update, so there is a write to roll back.
      if (refuse) throw new Error(`refused ${id}`)
      return id
    })
  const outcomes = await Promise.allSettled(users.map((u, i) => bump(u.userId, i === 2)))
  expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled'])
  expect(outcomes.filter((o) => o.status === 'fulfilled').map((o) => o.value)).toEqual(users.filter((_, i) => i !== 2).map((u) => u.userId))
  const revisions = await svc.db.selectFrom('users').select(['id', 'revision']).where('id', 'in', users.map((u) => u.userId)).execute()
  const before = 1
  // Maps compare by key, so the order in which the rows come back does not matter.
  expect(new Map(revisions.map((r) => [r.id, r.revision]))).toEqual(new Map(users.map((u, i) => [u.userId, i === 2 ? before : before + 1])))
})

it('shows a statement inside a transaction its own writes, and one from outside only what was committed', async () => {
  const { userId } = await seedUser(svc)
  const revisionOf = statement((db, id: string) => db.selectFrom('users').select('revision').where('id', '=', id))
  const before = (await revisionOf.first(svc.db, userId))!.revision
  let inside: number | undefined
  let outsideMeanwhile: number | 'waiting' | undefined
  let outside!: Promise<number>
  await inTransaction(svc.db, async (trx) => {
    await trx.updateTable('users').set((eb) => ({ revision: eb('revision', '+', 1) })).where('id', '=', userId).execute()
    inside = (await revisionOf.first(trx, userId))!.revision
    // Not awaited here: on SQLite this read waits for the commit, and the commit would wait for
    // the read.
    outside = revisionOf.first(svc.db, userId).then((row) => row!.revision)
    // The race gives the outside read 30 ms and then lets the transaction go on to its commit.
    outsideMeanwhile = await Promise.race([outside, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 30))])
  })
  expect(inside).toBe(before + 1)
  // SQLite has one connection: the outside read waits for the commit. PostgreSQL reads the committed row at once.
  if (testDbKind() === 'postgres') expect([outsideMeanwhile, await outside]).toEqual([before, before])
  else expect([outsideMeanwhile, await outside]).toEqual(['waiting', before + 1])
})
