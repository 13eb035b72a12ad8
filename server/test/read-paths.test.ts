// @vitest-environment node
// How hot reads travel: a statement that also checks the caller's session brings its row back whole and typed as
// before, and on PostgreSQL the reads outside a transaction that share pipelined connections answer each their
// own, fail alone, and survive the server ending those connections.
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { callerStatement } from '../src/mechanisms/auth'
import { statement } from '../src/db/statements'
import { SHARED_READS_NAME } from '../src/db/shared-reads'
import { hashToken } from '../src/lib/tokens'
import { seedUser } from './accounts'
import { freshService } from './fresh-service'
import { testDbKind } from './support/test-db'

const svc = freshService()
const onPostgres = testDbKind() === 'postgres'

/** A request as `requireAuth` leaves it: checked already on SQLite, still to check in the statement on PostgreSQL. */
function requestOf(user: { userId: string; accessToken: string }): FastifyRequest {
  return (onPostgres
    ? { pendingCaller: { tokenHash: hashToken(user.accessToken), now: svc.clock.now() } }
    : { auth: { userId: user.userId, sessionId: 'checked before the route' } }) as unknown as FastifyRequest
}

const TEXT = '溪芽 "quoted" \\ back\nslash'
// A value of a 47-bit fingerprint, as a bigint column holds one.
const BIG = 2 ** 47 - 1

const valuesOf = callerStatement((db, userId: string, text: string, big: number, wanted: string) =>
  db
    .selectFrom('users as u')
    .leftJoin('user_settings as s', (join) => join.onRef('s.user_id', '=', 'u.id').on('s.timezone', '=', wanted))
    .select([
      'u.id',
      'u.created_at',
      'u.email_verified_at',
      'u.revision',
      's.daily_goal_ml as missing_goal',
      sql<string>`cast(${text} as text)`.as('text'),
      sql<number>`cast(${big} as bigint)`.as('big'),
      sql<number>`-5`.as('negative'),
      sql<number>`0`.as('zero'),
    ])
    .where('u.id', '=', userId),
)

describe('a statement that checks the caller', () => {
  it('reads every kind of value as the columns would: text, integers, big integers, nulls, instants as text', async () => {
    const user = await seedUser(svc)
    await svc.db.updateTable('users').set({ email_verified_at: null, revision: 7 }).where('id', '=', user.userId).execute()
    const stored = await svc.db.selectFrom('users').select('created_at').where('id', '=', user.userId).executeTakeFirstOrThrow()
    const { userId, row } = await valuesOf.first(svc.db, requestOf(user), TEXT, BIG, 'Nowhere/None')
    expect(userId).toBe(user.userId)
    expect(row).toStrictEqual({
      id: user.userId,
      created_at: stored.created_at,
      email_verified_at: null,
      revision: 7,
      missing_goal: null,
      text: TEXT,
      big: BIG,
      negative: -5,
      zero: 0,
    })
  })

  it('answers no row for a caller whose statement finds none, and still names the caller', async () => {
    const user = await seedUser(svc)
    const nothing = callerStatement((db, userId: string, id: string) => db.selectFrom('users').select('id').where('id', '=', id).where('id', '=', userId))
    expect(await nothing.first(svc.db, requestOf(user), 'someone else')).toEqual({ userId: user.userId, row: undefined })
  })
})

const asNumber = statement((db, text: string) => db.selectNoFrom(sql<number>`${text}::int`.as('n')))
const backendsShared = async () =>
  (await sql<{ pid: number }>`select pid from pg_stat_activity where application_name = ${SHARED_READS_NAME} and datname = current_database()`.execute(svc.db)).rows

describe.runIf(onPostgres)('reads on shared pipelined connections', () => {
  it('gives each read sent together its own answer; a failing one fails alone', async () => {
    const texts = ['1', '2', 'not a number', '4', '5', '6', '7', '8']
    const outcomes = await Promise.allSettled(texts.map((t) => asNumber.first(svc.db, t)))
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value?.n : (o.reason as { code?: string }).code))).toEqual([1, 2, '22P02', 4, 5, 6, 7, 8])
    // They went over the shared connections, not the pool's.
    expect((await backendsShared()).length).toBeGreaterThan(0)
    expect((await asNumber.first(svc.db, '9'))?.n).toBe(9)
  })

  it('replaces a shared connection the server ended: the next reads answer', async () => {
    expect((await asNumber.first(svc.db, '1'))?.n).toBe(1)
    const ended = await backendsShared()
    expect(ended.length).toBeGreaterThan(0)
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${SHARED_READS_NAME} and datname = current_database()`.execute(svc.db)
    // The ending reaches the service as its socket closing: wait until the server has let the backends go.
    for (let i = 0; i < 100 && (await backendsShared()).length > 0; i++) await new Promise((r) => setTimeout(r, 20))
    await new Promise((r) => setTimeout(r, 50))
    const after = await Promise.all(['10', '11', '12'].map((t) => asNumber.first(svc.db, t)))
    expect(after.map((r) => r?.n)).toEqual([10, 11, 12])
    const now = (await backendsShared()).map((b) => b.pid)
    expect(now.length).toBeGreaterThan(0)
    expect(now.some((pid) => ended.some((b) => b.pid === pid))).toBe(false)
  })

  it('sees what a transaction committed just before', async () => {
    const user = await seedUser(svc)
    const revisionOf = statement((db, id: string) => db.selectFrom('users').select('revision').where('id', '=', id))
    for (let revision = 2; revision <= 6; revision++) {
      await svc.db.transaction().execute((trx) => trx.updateTable('users').set({ revision }).where('id', '=', user.userId).execute())
      expect((await revisionOf.first(svc.db, user.userId))?.revision).toBe(revision)
    }
  })
})
