/*
 * Creates four tables that hang on users, then fills gardens and inventory_items for the accounts
 * already there. Both fills are insert-from-select statements, so the database copies the user ids
 * without loading them into the process. They run after the tables are created and share one
 * timestamp; with no users they insert nothing.
 */
import { sql, type Kysely } from 'kysely'

// Plants, the garden record, the inventory of owned items and one-time reward claims. Accounts made before
// the garden existed get what a new account gets: a garden and one sunflower seed to start it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The primary key pairs user and id, so the same plant id may occur under two users. Thresholds,
  // water cost and growth per water are stored on each row, so a plant carries its own numbers.
  await db.schema
    .createTable('plants')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('plant_id', 'text', (c) => c.notNull())
    .addColumn('plant_version_id', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('growth_points', 'integer', (c) => c.notNull())
    .addColumn('stage_thresholds', 'text', (c) => c.notNull())
    .addColumn('water_cost', 'integer', (c) => c.notNull())
    .addColumn('growth_per_water', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('planted_at', 'text', (c) => c.notNull())
    .addColumn('matured_at', 'text')
    .addColumn('origin', 'text', (c) => c.notNull())
    .addColumn('seed_item_id', 'text')
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('plants_pk', ['user_id', 'id'])
    .execute()
  // Serves reading one user's plants in planting order, with id settling ties between equal times.
  await db.schema.createIndex('plants_user_planted').on('plants').columns(['user_id', 'planted_at', 'id']).execute()
  // One growing plant per account, whichever instance or writer tries a second.
  await db.schema.createIndex('plants_one_growing').unique().on('plants').column('user_id').where(sql.ref('status'), '=', 'GROWING').execute()

  // One garden per user. The plant and item columns have no foreign keys, so removing a plant or
  // an item does not clear them here.
  await db.schema
    .createTable('gardens')
    .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('active_plant_id', 'text')
    .addColumn('pot_item_id', 'text')
    .addColumn('ornament_item_id', 'text')
    .addColumn('scene_item_id', 'text')
    .addColumn('cup_skin_item_id', 'text')
    .addColumn('appearance_revision', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()

  // Owning several of an item raises quantity on its single row; a second row for the same user
  // and item is refused.
  await db.schema
    .createTable('inventory_items')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('item_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('revision', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('inventory_items_pk', ['user_id', 'item_id'])
    .execute()

  // The primary key lets a reward be claimed once per user: a second insert with the same
  // reward_key fails. claim_id is unique across all users.
  await db.schema
    .createTable('reward_claims')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reward_key', 'text', (c) => c.notNull())
    .addColumn('claim_id', 'text', (c) => c.notNull().unique())
    .addColumn('choice_item_id', 'text', (c) => c.notNull())
    .addColumn('claimed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reward_claims_pk', ['user_id', 'reward_key'])
    .execute()

  // Read once, so the rows of both inserts carry the same time.
  const at = sql.lit(new Date().toISOString())
  // Selected values fill the listed columns by position, not by alias, so the two lists must keep
  // the same order. Each user gets empty slots and appearance revision 0.
  await db
    .insertInto('gardens')
    .columns(['user_id', 'active_plant_id', 'pot_item_id', 'ornament_item_id', 'scene_item_id', 'cup_skin_item_id', 'appearance_revision', 'updated_at'])
    .expression(db.selectFrom('users').select(['id', sql.lit(null).as('a'), sql.lit(null).as('p'), sql.lit(null).as('o'), sql.lit(null).as('s'), sql.lit(null).as('c'), sql.lit(0).as('r'), at.as('u')]))
    .execute()
  // Each existing user gets quantity 1 at revision 1. The table was just created, so no earlier
  // row can conflict.
  await db
    .insertInto('inventory_items')
    .columns(['user_id', 'item_id', 'kind', 'quantity', 'revision', 'created_at', 'updated_at'])
    .expression(db.selectFrom('users').select(['id', sql.lit('seed-sunflower').as('i'), sql.lit('SEED').as('k'), sql.lit(1).as('q'), sql.lit(1).as('r'), at.as('c'), at.as('u')]))
    .execute()
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // None of these four references another, so their order is free; dropping them discards the
  // garden data and leaves users untouched.
  await db.schema.dropTable('reward_claims').execute()
  await db.schema.dropTable('inventory_items').execute()
  await db.schema.dropTable('gardens').execute()
  await db.schema.dropTable('plants').execute()
}
