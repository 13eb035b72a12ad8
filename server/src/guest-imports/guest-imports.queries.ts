// Guest imports in the database: the preview, the import itself, and the job as the app polls it.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { NewDrink } from '../../../core/contract'
import { createDrink, dayRow } from '../drinks/drinks.queries'
import { currentRewardDayOf, rewardAccount } from '../rewards/rewards.queries'
import { saveDayGoal } from '../goals/goals.queries'
import { getSettings, saveSettings } from '../settings/settings.queries'
import { checkSettings } from '../settings/settings.rules'
import { localDateOf } from '../lib/local-dates'
import { AppError } from '../errors'
import { checkGuestGoal, checkGuestRecord, eventEntry, PREVIEW_TTL_MS, sameDrink } from './guest-imports.rules'
import type { ImportEntry, ImportJob, ImportPreview, ManifestBody } from './guest-imports.schemas'
import type { GuestImportsTable } from './guest-imports.tables'

type Q = Kysely<Database> | Transaction<Database>

/**
 * While another import of the account has one of these statuses, otherRunning reports it and a
 * confirm is refused.
 */
export const RUNNING = new Set(['IMPORTING', 'REPLAYING'])

export async function accountSeq(db: Q, userId: string): Promise<number> {
  // An account without a sync_state row reads as 0. The value is made a number because confirm
  // compares it strictly with the stored base_account_seq.
  const row = await db.selectFrom('sync_state').select('change_seq').where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.change_seq ?? 0)
}

/**
 * The user is part of the lookup, so an import of another account comes back undefined, just like
 * an id that does not exist.
 */
export async function findImport(db: Q, userId: string, id: string): Promise<GuestImportsTable | undefined> {
  return db.selectFrom('guest_imports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** The confirmed import of this manifest, if any: only that one is handed back instead of a new preview. */
export async function confirmedImportOf(db: Q, userId: string, hash: string): Promise<GuestImportsTable | undefined> {
  return db.selectFrom('guest_imports').selectAll().where('user_id', '=', userId).where('manifest_hash', '=', hash).where('status', 'not in', ['PREVIEW', 'CANCELLED']).orderBy('created_at', 'desc').executeTakeFirst()
}

/**
 * result_json stays null until runImport fills it, while unrecovered_json is written with the
 * preview already and can be parsed without a null check.
 */
export function jobView(row: GuestImportsTable): ImportJob {
  return {
    id: row.id,
    status: row.status,
    phase: row.phase,
    completed_items: row.completed_items,
    pending_items: row.pending_items,
    result: row.result_json === null ? null : (JSON.parse(row.result_json) as unknown),
    unrecovered: JSON.parse(row.unrecovered_json) as ImportEntry[],
    updated_at: row.updated_at,
  }
}

/**
 * Each manifest record ends in exactly one place: drinks, duplicates, conflicts or unrecovered.
 * The unrecovered list also takes plant events, so its length is not a count of records alone.
 */
interface Plan {
  drinks: NewDrink[]
  duplicates: number
  conflicts: number
  unrecovered: ImportEntry[]
}

/** What the manifest would bring, judged against the account as it is now. */
async function planOf(db: Q, userId: string, m: ManifestBody, now: Date): Promise<Plan> {
  const plan: Plan = { drinks: [], duplicates: 0, conflicts: 0, unrecovered: [] }
  // Ids already brought in from this installation. They are tested before the drinks table is
  // read, so a record imported once stays a duplicate even if the account has since edited or
  // deleted that drink.
  const taken = new Set(
    (await db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', userId).where('guest_installation_id', '=', m.guest_installation_id).where('item_kind', '=', 'record').execute()).map((r) => r.item_id),
  )
  // Only records that passed the check enter this set, so the first valid one of a repeated id is
  // kept and later ones count as duplicates.
  const seen = new Set<string>()
  for (const raw of m.records) {
    const checked = checkGuestRecord(raw, now)
    if ('reason' in checked) {
      plan.unrecovered.push({ ...(checked.ref ? { local_ref: checked.ref } : {}), reason: checked.reason })
      continue
    }
    const { drink } = checked
    if (taken.has(drink.id) || seen.has(drink.id)) {
      plan.duplicates++
      continue
    }
    seen.add(drink.id)
    // Deleted drinks are read on purpose. A live drink with equal content is a duplicate; a
    // deleted one, or one holding 300 ml where the guest has 250 ml, is a conflict and is left as
    // the account has it.
    const existing = await db.selectFrom('drinks').select(['volume_ml', 'drink_at', 'local_date', 'deleted_at']).where('user_id', '=', userId).where('id', '=', drink.id).executeTakeFirst()
    if (!existing) plan.drinks.push(drink)
    else if (existing.deleted_at === null && sameDrink(drink, existing)) plan.duplicates++
    else plan.conflicts++
  }
  const events = new Set(
    (await db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', userId).where('guest_installation_id', '=', m.guest_installation_id).where('item_kind', '=', 'event').execute()).map((r) => r.item_id),
  )
  // Events are listed here, not applied: each becomes an unrecovered entry unless its id is
  // already stored for this installation.
  for (const raw of m.plant_events) {
    const entry = eventEntry(raw)
    if (!entry.source_event_id || !events.has(entry.source_event_id)) plan.unrecovered.push(entry)
  }
  return plan
}

/**
 * Brings no drinks into the account. It saves the whole manifest beside the counts, so the later
 * confirm needs only the import id and runImport can work from the stored copy.
 */
export async function createPreview(trx: Q, userId: string, m: ManifestBody, now: Date): Promise<ImportPreview> {
  const plan = await planOf(trx, userId, m, now)
  const settings = await getSettings(trx, userId)
  // The reward timezone, where the account has one, decides what counts as today; the settings
  // timezone is the fallback.
  const zone = (await rewardAccount(trx, userId))?.reward_timezone ?? settings.timezone
  const today = currentRewardDayOf(zone, now)
  // The date is worked out again from the instant in that zone, so a record made in another
  // timezone may fall on a different day than its own local_date says.
  const current = plan.drinks.filter((d) => localDateOf(Date.parse(d.drink_at), zone) === today)
  // Records of 250, 300 and 500 ml add up to 1050 ml, which the estimate below turns into 10; from
  // 3000 ml on it stays at 30.
  const currentMl = current.reduce((sum, d) => sum + d.volume_ml, 0)
  const id = randomUUID()
  const at = now.toISOString()
  const preview: ImportPreview = {
    import_id: id,
    base_account_seq: await accountSeq(trx, userId),
    records_to_import: plan.drinks.length,
    duplicates: plan.duplicates,
    conflicts: plan.conflicts,
    eligible_current_records: current.length,
    history_only_records: plan.drinks.length - current.length,
    // Only today's records can count, and only up to the day's cap; the service settles the real figure.
    estimated_energy_budget: Math.min(30, Math.floor(currentMl / 100)),
    expires_at: new Date(now.getTime() + PREVIEW_TTL_MS).toISOString(),
    recoverable_assets: [],
    unrecovered: plan.unrecovered,
  }
  // Earlier previews of the account end: only the newest can be confirmed.
  await trx.updateTable('guest_imports').set({ status: 'CANCELLED', phase: 'CANCELLED', updated_at: at }).where('user_id', '=', userId).where('status', '=', 'PREVIEW').execute()
  await trx
    .insertInto('guest_imports')
    .values({
      id,
      user_id: userId,
      manifest_hash: m.manifest_hash,
      guest_installation_id: m.guest_installation_id,
      status: 'PREVIEW',
      phase: 'PREVIEW',
      base_account_seq: preview.base_account_seq,
      manifest_json: JSON.stringify(m),
      preview_json: JSON.stringify(preview),
      completed_items: 0,
      pending_items: plan.drinks.length,
      result_json: null,
      unrecovered_json: JSON.stringify(plan.unrecovered),
      created_at: at,
      updated_at: at,
      expires_at: preview.expires_at,
    })
    .execute()
  return preview
}

/**
 * Imports a confirmed preview. One account's guest data are small enough to take inside the request, so the
 * job ends finished; each record goes through the service's own rules (history earns nothing).
 */
export async function runImport(trx: Q, row: GuestImportsTable, choice: 'ACCOUNT' | 'GUEST', now: Date): Promise<GuestImportsTable> {
  const userId = row.user_id
  const m = JSON.parse(row.manifest_json) as ManifestBody
  // Judged again rather than taken from the preview, because the stored preview holds only counts
  // and the drinks themselves are needed here.
  const plan = await planOf(trx, userId, m, now)
  const unrecovered = [...plan.unrecovered]
  let settings = await getSettings(trx, userId)

  if (choice === 'GUEST') {
    // The schema accepts anything as preferences, so a value that is not an object is treated as
    // empty and the account's settings carry through unchanged.
    const p = (typeof m.preferences === 'object' && m.preferences !== null ? m.preferences : {}) as Record<string, unknown>
    const next = { ...settings, ...pick(p, ['daily_goal_ml', 'default_drink_ml', 'quick_volumes', 'animation_mode']) }
    try {
      // Checked before saving, as one set: a single bad value leaves all four guest preferences
      // out. The refusal is noted as unrecovered and the import goes on, while any other error is
      // rethrown and ends it.
      checkSettings({ ...next, expected_revision: settings.revision } as Parameters<typeof checkSettings>[0])
      await saveSettings(trx, userId, next, now)
      // Read again so the goals and drinks below work with the saved settings, not the ones from
      // before.
      settings = await getSettings(trx, userId)
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      unrecovered.push({ local_ref: 'preferences', reason: err.message })
    }
  }

  let goals = 0
  for (const raw of m.daily_goals) {
    const goal = checkGuestGoal(raw)
    if (!goal) continue
    const day = await dayRow(trx, userId, goal.local_date)
    // The account's own goal for a day wins over the guest's.
    if (day?.goal_ml != null) continue
    // A day without a row gets revision 1; a row at revision 2 that has no goal gets 3. A guest
    // goal with an empty timezone takes the one from the settings.
    await saveDayGoal(trx, userId, { date: goal.local_date, row: day, goalMl: goal.goal_ml, zone: goal.timezone || settings.timezone, goalRevision: (day?.goal_revision ?? 0) + 1, now })
    goals++
  }

  const ctx = { userId, now, settings }
  for (const drink of plan.drinks) {
    await createDrink(trx, ctx, drink, { arrivedLate: false })
    // This row is what lets planOf recognise the record as already taken when the same
    // installation sends it again.
    await trx.insertInto('guest_import_items').values({ user_id: userId, guest_installation_id: m.guest_installation_id, item_kind: 'record', item_id: drink.id, import_id: row.id }).execute()
  }
  const at = now.toISOString()
  // Conflicts alone do not ask for a review: they show only as a number in the result. One
  // unrecovered entry is enough to change the status.
  const status = unrecovered.length > 0 ? 'NEEDS_REVIEW' : 'COMPLETED'
  // completed_items counts goals as well, so 12 drinks and 3 goals give 15, although the preview
  // had announced 12 pending items.
  const done: Partial<GuestImportsTable> = {
    status,
    phase: status,
    completed_items: plan.drinks.length + goals,
    pending_items: 0,
    result_json: JSON.stringify({ records_imported: plan.drinks.length, duplicates: plan.duplicates, conflicts: plan.conflicts, goals_imported: goals, preferences: choice }),
    unrecovered_json: JSON.stringify(unrecovered),
    updated_at: at,
  }
  await trx.updateTable('guest_imports').set(done).where('id', '=', row.id).execute()
  return { ...row, ...done }
}

/**
 * A missing key is dropped so it cannot overwrite an account setting, but null is kept and reaches
 * checkSettings.
 */
function pick(o: Record<string, unknown>, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.filter((k) => o[k] !== undefined).map((k) => [k, o[k]]))
}

/** Another import of the account still running: one data job at a time. */
export async function otherRunning(db: Q, userId: string, id: string): Promise<boolean> {
  const row = await db.selectFrom('guest_imports').select('id').where('user_id', '=', userId).where('id', '!=', id).where('status', 'in', [...RUNNING]).executeTakeFirst()
  return row !== undefined
}
