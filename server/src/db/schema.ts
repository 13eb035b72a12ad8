import type { AccountTables } from '../accounts/accounts.tables'
import type { DrinkTables } from '../drinks/drinks.tables'

/** The whole database as Kysely sees it; each family of routes declares its own tables. */
export interface Database extends AccountTables, DrinkTables {}
