// PostgreSQL: a new drink's session check, lock, key claim and reads in one round trip (`xiya_drink_start`,
// installed by the migrations), then the usual write with those rows already known.
import { sql } from 'kysely'
import type { FastifyRequest } from 'fastify'
import type { Queryable as Q } from '../db/schema'
import { callerStatement } from '../mechanisms/auth'
import type { UserSettingsTable } from '../settings/settings.tables'
import type { RewardAccountsTable, RewardDaysTable } from '../rewards/rewards.tables'
import type { DrinksTable } from './drinks.tables'
import type { DrinkDaysTable } from '../days/days.tables'
import type { NewDrinkRows } from './drinks.queries'

interface Started {
  claimed?: false
  /** Null when the key is carried by a drink sent under its own id: refused as a used key. */
  prior?: { request_hash: string; status: number; response: string } | null
  settings?: UserSettingsTable
  drink: DrinksTable | null
  account: RewardAccountsTable | null
  day: DrinkDaysTable | null
  day_default: number | null
  reward_day: RewardDaysTable | null
  local_day: DrinkDaysTable | null
  local_default: number | null
  streak: { default_goal_ml: number; runs_json: string } | null
  change_seq: number | null
}

const start = callerStatement((db, userId: string, key: string, scope: string, hash: string, at: string, drinkId: string, day: string, localDate: string) =>
  db.selectNoFrom(sql<Started>`xiya_drink_start(${userId}, ${key}, ${scope}, ${hash}, ${at}, ${drinkId}, ${day}, ${localDate})`.as('started')),
)

export type DrinkStart = { userId: string } & (
  | { claimed: false; prior: { request_hash: string; status: number; response: string } | null }
  | { claimed: true; settings: UserSettingsTable; existing: DrinksTable | undefined; rows: NewDrinkRows }
)

/**
 * Checks the caller's session, locks the account, claims the key (a new drink sent under its own id as its key
 * claims none: the drink carries it) and reads what a new drink of `localDate` decides on. `day` is the guess of
 * its reward day (the reward zone is most often the drink's own): rows of another day are read later as usual.
 */
export async function startNewDrink(
  trx: Q,
  request: FastifyRequest,
  a: { key: string; scope: string; hash: string; now: Date; drinkId: string; day: string; localDate: string },
): Promise<DrinkStart> {
  const { userId, row } = await start.first(trx, request, a.key, a.scope, a.hash, a.now.toISOString(), a.drinkId, a.day, a.localDate)
  const s = row?.started
  if (!s) throw new Error('drink start answered nothing')
  if (s.claimed === false) return { userId, claimed: false, prior: s.prior ?? null }
  if (!s.settings) throw new Error('settings missing')
  return {
    userId,
    claimed: true,
    settings: s.settings,
    existing: s.drink ?? undefined,
    rows: {
      account: s.account ?? undefined,
      day: a.day,
      dayRow: s.day ?? undefined,
      dayDefault: s.day_default,
      rewardDay: s.reward_day ?? undefined,
      localDate: a.localDate,
      localRow: s.local_day ?? undefined,
      localDefault: s.local_default,
      streak: s.streak ?? undefined,
      changeSeq: s.change_seq ?? 0,
    },
  }
}
