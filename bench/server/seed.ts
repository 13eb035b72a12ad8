// Accounts with a history of drinks, written straight to the tables (8 a day, every day up to yesterday).
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../../server/src/db/open'
import { isPostgres } from '../../server/src/mechanisms/transactions'
import { createDefaultSettings } from '../../server/src/settings/settings.queries'
import { createSession } from '../../server/src/accounts/sessions.queries'
import { addDays, localDateOf, utcOffsetMinutes } from '../../server/src/lib/local-dates'

export const ZONE = 'Asia/Shanghai'
export const PER_DAY = 8

export interface SeededAccount {
  userId: string
  accessToken: string
  days: number
}

export async function seedAccount(db: DB, days: number, now = new Date()): Promise<SeededAccount> {
  const userId = randomUUID()
  const nowIso = now.toISOString()
  await db
    .insertInto('users')
    .values({ id: userId, email: `bench-${userId}@example.com`, password_hash: 'x', nickname: '', email_verified_at: nowIso, revision: 1, created_at: nowIso, updated_at: nowIso })
    .execute()
  await createDefaultSettings(db, userId, now)
  const { accessToken } = await createSession(db, userId, null, now)
  const today = localDateOf(now, ZONE)
  await db.transaction().execute(async (trx) => {
    let seq = 0
    for (let d = days; d >= 1; d--) {
      const date = addDays(today, -d)
      const rows = Array.from({ length: PER_DAY }, (_, i) => {
        const at = new Date(Date.parse(`${date}T00:30:00.000Z`) + i * 90 * 60_000).toISOString()
        seq += 1
        return {
          user_id: userId,
          id: randomUUID(),
          volume_ml: 150 + ((d * 7 + i * 13) % 6) * 50,
          drink_at: at,
          local_date: localDateOf(at, ZONE),
          timezone: ZONE,
          utc_offset_minutes: utcOffsetMinutes(at, ZONE),
          source: 'MANUAL',
          revision: 1,
          deleted_at: null,
          origin_energy_eligible: 0,
          energy_eligible: 0,
          reward_day: null,
          reward_reason: 'HISTORY_ONLY',
          created_at: at,
          updated_at: at,
          change_seq: seq,
        }
      })
      await trx.insertInto('drinks').values(rows).execute()
      const total = rows.reduce((s, r) => s + r.volume_ml, 0)
      await trx
        .insertInto('drink_days')
        .values({ user_id: userId, local_date: date, total_ml: total, record_count: PER_DAY, revision: PER_DAY, goal_ml: 2000, goal_timezone: ZONE, goal_source: 'DEFAULT', goal_revision: 1, goal_updated_at: nowIso })
        .execute()
    }
    await trx.insertInto('sync_state').values({ user_id: userId, change_seq: seq }).execute()
  })
  return { userId, accessToken, days }
}

/** A new drink of now, as the app sends it. */
export function newDrinkBody(): string {
  const at = new Date().toISOString()
  return JSON.stringify({ id: randomUUID(), volume_ml: 200, drink_at: at, local_date: localDateOf(at, ZONE), timezone: ZONE, utc_offset_minutes: utcOffsetMinutes(at, ZONE), source: 'MANUAL' })
}

/**
 * Statistics for the tables the seed filled, as a database that has been running has them (autovacuum analyses
 * a table once a tenth of it changed, but not within a run's first minute). Without them PostgreSQL guesses how
 * many drinks an account has, and the plan a connection keeps for a prepared lookup by a drink's id can walk all
 * of the account's entries in `drinks_user_day` instead of probing the primary key. A table still empty is left
 * unanalysed: its statistics would say empty while the run fills it, and a lookup by key would scan it instead.
 */
export async function settleStatistics(db: DB): Promise<void> {
  if (!isPostgres(db)) return
  const { rows } = await sql<{ name: string }>`select relname as name from pg_class where relkind = 'r' and relnamespace = 'public'::regnamespace`.execute(db)
  for (const { name } of rows) {
    const filled = await sql<{ one: number }>`select 1 as one from ${sql.table(name)} limit 1`.execute(db)
    if (filled.rows.length > 0) await sql`analyze ${sql.table(name)}`.execute(db)
  }
}
