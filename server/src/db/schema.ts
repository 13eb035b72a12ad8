import type { Kysely, Transaction } from 'kysely'
import type { AccountTables } from '../accounts/accounts.tables'
import type { AchievementTables } from '../achievements/achievements.tables'
import type { DataJobTables } from '../data-jobs/data-jobs.tables'
import type { DrinkTables } from '../drinks/drinks.tables'
import type { GardenTables } from '../garden/garden.tables'
import type { GoalTables } from '../goals/goals.tables'
import type { RewardTables } from '../rewards/rewards.tables'
import type { ReminderTables } from '../reminders/reminders.tables'
import type { StatsTables } from '../stats/stats.tables'
import type { SyncTables } from '../sync/sync.tables'
import type { PrivacyTables } from '../privacy/privacy.tables'
import type { GuestImportTables } from '../guest-imports/guest-imports.tables'
import type { ShopTables } from '../shop/shop.tables'
import type { ScheduledTables } from '../scheduled/scheduled.tables'

/** The whole database as Kysely sees it; each family declares its own tables. */
export interface Database
  extends AccountTables, DrinkTables, GoalTables, RewardTables, SyncTables, DataJobTables, StatsTables, GardenTables, ReminderTables,
    AchievementTables, PrivacyTables, GuestImportTables, ShopTables, ScheduledTables {}

/** The database or a transaction in it: a query written once runs alike on both. */
export type Queryable = Kysely<Database> | Transaction<Database>
