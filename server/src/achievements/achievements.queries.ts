// Badges from an account's drinks, day totals and plants, with the first unlock of each kept for good.
import type { Kysely } from 'kysely'
import { achievementItemsOf, achievementRules, bestStreak, type AchievementFacts } from '../../../core/rules'
import type { Database } from '../db/schema'
import { getSettings } from '../settings/settings.queries'
import { achievedRuns } from '../stats/stats.queries'

/**
 * Turns stored rows into the plain numbers the badge rules compare; the streak is measured with
 * the account's current settings goal passed in.
 */
async function factsOf(db: Kysely<Database>, userId: string, now: Date): Promise<AchievementFacts> {
  const settings = await getSettings(db, userId)
  // PostgreSQL's driver returns a count as a string and SQLite a number, hence the `Number()`
  // below. Deleted drinks are left out, so this count can fall again.
  const drinks = await db.selectFrom('drinks').select((eb) => eb.fn.countAll<string | number>().as('n')).where('user_id', '=', userId).where('deleted_at', 'is', null).executeTakeFirst()
  const plants = await db.selectFrom('plants').select(['plant_id', 'growth_points', 'matured_at']).where('user_id', '=', userId).execute()
  // An account without plants gets 0 for both plant facts. Species are counted once: two matured
  // plants with the same `plant_id` add 1.
  return {
    recordCount: Number(drinks?.n ?? 0),
    bestStreak: bestStreak(await achievedRuns(db, userId, settings.daily_goal_ml, now)),
    maxGrowth: plants.reduce((max, p) => Math.max(max, p.growth_points), 0),
    matureSpecies: new Set(plants.filter((p) => p.matured_at).map((p) => p.plant_id)).size,
  }
}

/**
 * A read that also writes: newly earned badges are stored before the answer is built.
 */
export async function achievementItems(db: Kysely<Database>, userId: string, now: Date) {
  const facts = await factsOf(db, userId, now)
  const qualified = achievementRules.filter((r) => r.value(facts) >= r.threshold).map((r) => r.code)
  // An insert without rows is not valid SQL, so nothing is sent when no rule is met.
  if (qualified.length > 0) {
    // Recorded at the first read that finds the badge earned; a later read never moves the date.
    await db
      .insertInto('achievement_unlocks')
      .values(qualified.map((code) => ({ user_id: userId, code, first_unlocked_at: now.toISOString() })))
      .onConflict((oc) => oc.columns(['user_id', 'code']).doNothing())
      .execute()
  }
  // Must follow the insert, or a badge earned in this call would come back without its date. Rows
  // of badges whose facts have since dropped are read too.
  const unlocks = new Map(
    (await db.selectFrom('achievement_unlocks').select(['code', 'first_unlocked_at']).where('user_id', '=', userId).execute()).map((r) => [r.code, r.first_unlocked_at]),
  )
  return achievementItemsOf(facts, (code) => unlocks.get(code) ?? null)
}
