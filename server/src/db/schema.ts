import type { AccountTables } from './tables/accounts'
import type { DrinkTables } from './tables/drinks'

/** The whole database as Kysely sees it; each family of routes declares its own tables. */
export interface Database extends AccountTables, DrinkTables {}
