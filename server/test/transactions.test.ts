// @vitest-environment node
// The retry of transactions PostgreSQL rolls back (deadlocks, serialization failures): the caller never sees one.
import { afterEach, beforeEach, expect, it } from 'vitest'
import { inTransaction } from '../src/mechanisms/transactions'
import { seedUser } from './accounts'
import { makeService, type Service } from './helpers'
import { testDbKind } from './support/test-db'

let svc: Service
beforeEach(async () => {
  svc = await makeService()
})
afterEach(() => svc.close())

it.runIf(testDbKind() === 'postgres')('reruns the loser of a real deadlock until both transactions are through', async () => {
  const [a, b] = [await seedUser(svc), await seedUser(svc)]
  let attempts = 0
  let release!: () => void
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
      if (attempts <= 2) {
        release()
        await bothHoldTheirFirst
      }
      await raise(second)
    })
  // Each takes one row, then waits for the other's: PostgreSQL ends one of them as a deadlock.
  await Promise.all([bump(a.userId, b.userId), bump(b.userId, a.userId)])
  expect(attempts).toBe(3)
  const revisions = await svc.db.selectFrom('users').select('revision').where('id', 'in', [a.userId, b.userId]).execute()
  expect(revisions.map((r) => r.revision)).toEqual([3, 3])
})

it('does not rerun a refusal or any other failure', async () => {
  let attempts = 0
  await expect(
    inTransaction(svc.db, async () => {
      attempts += 1
      throw Object.assign(new Error('not ours to retry'), { code: '23505' })
    }),
  ).rejects.toThrow('not ours to retry')
  expect(attempts).toBe(1)
})
