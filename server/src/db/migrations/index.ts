import type { Migration } from 'kysely'
import * as m001 from './001_accounts'
import * as m002 from './002_drinks'
import * as m003 from './003_concurrency'
import * as m004 from './004_goal_history'
import * as m005 from './005_garden'
import * as m006 from './006_reminder_settings'
import * as m007 from './007_achievements'
import * as m008 from './008_privacy'
import * as m009 from './009_guest_imports'
import * as m010 from './010_operation_keys'
import * as m011 from './011_scheduled_work'
import * as m012 from './012_refresh_successor'
import * as m013 from './013_drink_write'
import * as m014 from './014_compact_drinks'

// Written with Kysely's schema builder, so the same steps run on SQLite and PostgreSQL; a step for one of them
// only (a PostgreSQL function) says so and does nothing on the other.
export const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_drinks': m002,
  '003_concurrency': m003,
  '004_goal_history': m004,
  '005_garden': m005,
  '006_reminder_settings': m006,
  '007_achievements': m007,
  '008_privacy': m008,
  '009_guest_imports': m009,
  '010_operation_keys': m010,
  '011_scheduled_work': m011,
  '012_refresh_successor': m012,
  '013_drink_write': m013,
  '014_compact_drinks': m014,
}
