// Guest imports in the database: the preview, the import itself, and the job as the app polls it.
import { randomUUID } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { NewDrink } from '../../../core/contract'
import { entitlementFor } from '../../../core/rules'
import { createDrink, dropClearedRecord } from '../drinks/drinks.queries'
import { dayRow, goalFor } from '../days/days.queries'
import { isClearedRecord } from '../drinks/drinks.rules'
import { rewardZone } from '../quests/quests.queries'
import { currentRewardDayOf, rewardAccount } from '../rewards/rewards.queries'
import { saveDayGoal } from '../goals/goals.queries'
import { getSettings, saveSettings } from '../settings/settings.queries'
import { checkSettings } from '../settings/settings.rules'
import { localDateOf } from '../lib/local-dates'
import { AppError } from '../errors'
import { checkGuestGoal, checkGuestRecord, guestGoalRefusal, PREVIEW_TTL_MS, sameDrink } from './guest-imports.rules'
import { applyReplay, planReplay, REPLAY_NOT_CONFIRMED, type ReplayPlan } from './guest-imports.replay'
import type { ImportEntry, ImportJob, ImportPreview, ManifestBody } from './guest-imports.schemas'
import type { GuestImportsTable } from './guest-imports.tables'
import { yieldToOthers } from '../lib/yield'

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

interface Plan {
  drinks: NewDrink[]
  /** Of `drinks`, those that take the place of what a clear left of the same record: id → that row's revision. */
  revived: Map<string, number>
  duplicates: number
  conflicts: number
  unrecovered: ImportEntry[]
}

/** The garden events this account already replayed from this installation. */
async function replayedEvents(db: Q, userId: string, installationId: string): Promise<Set<string>> {
  const rows = await db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', userId).where('guest_installation_id', '=', installationId).where('item_kind', '=', 'event').execute()
  return new Set(rows.map((r) => r.item_id))
}

async function replayPlanOf(db: Q, userId: string, m: ManifestBody, incoming: readonly NewDrink[], now: Date): Promise<ReplayPlan> {
  return planReplay(db, userId, m.plant_events, { now, zone: await rewardZone(db, userId), incoming, replayed: await replayedEvents(db, userId, m.guest_installation_id) })
}

/**
 * The energy today's imported records could add: the day's entitlement by the service's own rule (goal-based
 * cap included) with them, less what the day already holds. Older records are history and add nothing.
 */
async function energyBudget(db: Q, userId: string, m: ManifestBody, today: string, currentMl: number, settingsGoal: number): Promise<number> {
  if (currentMl <= 0) return 0
  const day = await db.selectFrom('reward_days').select(['eligible_total_ml', 'entitlement', 'goal_ml']).where('user_id', '=', userId).where('reward_day', '=', today).executeTakeFirst()
  let goal = day ? Number(day.goal_ml) : await goalFor(db, userId, today, settingsGoal)
  // The guest's goal for today is taken when the account has none of its own for that day.
  if (!day && (await dayRow(db, userId, today))?.goal_ml == null) {
    const guestGoal = m.daily_goals.map(checkGuestGoal).find((g) => g?.local_date === today)
    if (guestGoal) goal = guestGoal.goal_ml
  }
  const before = Number(day?.entitlement ?? 0)
  return Math.max(0, entitlementFor(Number(day?.eligible_total_ml ?? 0) + currentMl, goal) - before)
}

/** What the manifest would bring, judged against the account as it is now. */
async function planOf(db: Q, userId: string, m: ManifestBody, now: Date): Promise<Plan> {
  const plan: Plan = { drinks: [], revived: new Map(), duplicates: 0, conflicts: 0, unrecovered: [] }
  const taken = new Set(
    (await db.selectFrom('guest_import_items').select('item_id').where('user_id', '=', userId).where('guest_installation_id', '=', m.guest_installation_id).where('item_kind', '=', 'record').execute()).map((r) => r.item_id),
  )
  const seen = new Set<string>()
  const fresh: NewDrink[] = []
  let step = 0
  for (const raw of m.records) {
    // Thousands of records are checked in slices, so other requests are served in between.
    if (++step % 500 === 0) await yieldToOthers()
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
    fresh.push(drink)
  }
  // The account's own records with the same ids, read a slice at a time rather than one query per record.
  const existing = new Map<string, { volume_ml: number; drink_at: string; local_date: string; deleted_at: string | null; revision: number }>()
  for (let i = 0; i < fresh.length; i += LOOKUP_SLICE) {
    const ids = fresh.slice(i, i + LOOKUP_SLICE).map((d) => d.id)
    const rows = await db.selectFrom('drinks').select(['id', 'volume_ml', 'drink_at', 'local_date', 'deleted_at', 'revision']).where('user_id', '=', userId).where('id', 'in', ids).execute()
    for (const row of rows) existing.set(row.id, row)
  }
  for (const drink of fresh) {
    const row = existing.get(drink.id)
    if (!row) plan.drinks.push(drink)
    // A cleared record is gone but for its id: the same record imported again comes back in its place.
    else if (isClearedRecord(row)) {
      plan.drinks.push(drink)
      plan.revived.set(drink.id, row.revision)
    } else if (row.deleted_at === null && sameDrink(drink, row)) plan.duplicates++
    else plan.conflicts++
  }
  return plan
}

const LOOKUP_SLICE = 500

/**
 * What a preview would answer, worked out from plain reads, outside any write transaction: the account may
 * change meanwhile, and the confirm then finds its change position moved and refuses as stale.
 */
export async function computePreview(db: Q, userId: string, m: ManifestBody, now: Date, baseSeq: number): Promise<ImportPreview> {
  const plan = await planOf(db, userId, m, now)
  const settings = await getSettings(db, userId)
  const zone = (await rewardAccount(db, userId))?.reward_timezone ?? settings.timezone
  const today = currentRewardDayOf(zone, now)
  const current = plan.drinks.filter((d) => localDateOf(Date.parse(d.drink_at), zone) === today)
  const currentMl = current.reduce((sum, d) => sum + d.volume_ml, 0)
  const replay = await replayPlanOf(db, userId, m, plan.drinks, now)
  const unrecovered = [...plan.unrecovered, ...replay.unrecovered]
  return {
    import_id: randomUUID(),
    base_account_seq: baseSeq,
    records_to_import: plan.drinks.length,
    duplicates: plan.duplicates,
    conflicts: plan.conflicts,
    eligible_current_records: current.length,
    history_only_records: plan.drinks.length - current.length,
    // The service settles the real figure when the records arrive.
    estimated_energy_budget: await energyBudget(db, userId, m, today, currentMl, settings.daily_goal_ml),
    expires_at: new Date(now.getTime() + PREVIEW_TTL_MS).toISOString(),
    recoverable_assets: replay.recoverable,
    unrecovered,
  }
}

/**
 * Stores a computed preview as the account's one open preview. Earlier ones end, and their manifests go: only
 * the newest can be confirmed, so only its manifest is kept.
 */
export async function storePreview(trx: Q, userId: string, m: ManifestBody, preview: ImportPreview, now: Date): Promise<void> {
  const at = now.toISOString()
  await trx.updateTable('guest_imports').set({ status: 'CANCELLED', phase: 'CANCELLED', updated_at: at }).where('user_id', '=', userId).where('status', '=', 'PREVIEW').execute()
  await dropManifests(trx, userId)
  await trx
    .insertInto('guest_imports')
    .values({
      id: preview.import_id,
      user_id: userId,
      manifest_hash: m.manifest_hash,
      guest_installation_id: m.guest_installation_id,
      status: 'PREVIEW',
      phase: 'PREVIEW',
      base_account_seq: preview.base_account_seq,
      manifest_json: JSON.stringify(m),
      preview_json: JSON.stringify(preview),
      completed_items: 0,
      pending_items: preview.records_to_import,
      result_json: null,
      unrecovered_json: JSON.stringify(preview.unrecovered),
      created_at: at,
      updated_at: at,
      expires_at: preview.expires_at,
    })
    .execute()
}

/** Manifests of imports that can no longer be confirmed (cancelled, finished) only take space. */
export async function dropManifests(db: Q, userId: string): Promise<void> {
  await db.updateTable('guest_imports').set({ manifest_json: '' }).where('user_id', '=', userId).where('status', '!=', 'PREVIEW').where('manifest_json', '!=', '').execute()
}

/**
 * Imports a confirmed preview. One account's guest data are small enough to take inside the request, so the
 * job ends finished; each record goes through the service's own rules (history earns nothing).
 */
export async function runImport(trx: Transaction<Database>, row: GuestImportsTable, choice: 'ACCOUNT' | 'GUEST', replayConfirmed: boolean, now: Date): Promise<GuestImportsTable> {
  const userId = row.user_id
  const m = JSON.parse(row.manifest_json) as ManifestBody
  const plan = await planOf(trx, userId, m, now)
  const unrecovered = [...plan.unrecovered]
  let settings = await getSettings(trx, userId)

  if (choice === 'GUEST') {
    const p = (typeof m.preferences === 'object' && m.preferences !== null ? m.preferences : {}) as Record<string, unknown>
    const next = { ...settings, ...pick(p, ['daily_goal_ml', 'default_drink_ml', 'quick_volumes', 'animation_mode']) }
    try {
      checkSettings({ ...next, expected_revision: settings.revision } as Parameters<typeof checkSettings>[0])
      await saveSettings(trx, userId, next, now)
      settings = await getSettings(trx, userId)
    } catch (err) {
      if (!(err instanceof AppError)) throw err
      unrecovered.push({ local_ref: 'preferences', reason: err.message })
    }
  }

  let goals = 0
  for (const raw of m.daily_goals) {
    const goal = checkGuestGoal(raw)
    if (!goal) {
      const refused = guestGoalRefusal(raw)
      if (refused) unrecovered.push(refused)
      continue
    }
    const day = await dayRow(trx, userId, goal.local_date)
    // The account's own goal for a day wins over the guest's.
    if (day?.goal_ml != null) continue
    await saveDayGoal(trx, userId, { date: goal.local_date, row: day, goalMl: goal.goal_ml, zone: goal.timezone || settings.timezone, goalRevision: (day?.goal_revision ?? 0) + 1, now })
    goals++
  }

  const ctx = { userId, now, settings }
  for (const drink of plan.drinks) {
    const revived = plan.revived.has(drink.id) ? await dropClearedRecord(trx, userId, drink.id) : undefined
    // Revived, it moves on from the revision its deletion reached, so devices holding that take it as newer.
    await createDrink(trx, ctx, drink, { arrivedLate: false, revision: revived === undefined ? undefined : revived + 1 })
    await trx.insertInto('guest_import_items').values({ user_id: userId, guest_installation_id: m.guest_installation_id, item_kind: 'record', item_id: drink.id, import_id: row.id }).execute()
  }
  // Replay is judged after the records are in, so a week's claim counts the imported days.
  const replay = await replayPlanOf(trx, userId, m, [], now)
  let replayed = 0
  if (replayConfirmed) {
    await applyReplay(trx, { userId, now, zone: await rewardZone(trx, userId) }, replay.steps)
    for (const step of replay.steps) {
      await trx.insertInto('guest_import_items').values({ user_id: userId, guest_installation_id: m.guest_installation_id, item_kind: 'event', item_id: step.eventId, import_id: row.id }).execute()
    }
    replayed = replay.steps.length
  } else {
    unrecovered.push(...replay.recoverable.map((e) => ({ ...e, reason: REPLAY_NOT_CONFIRMED })))
  }
  unrecovered.push(...replay.unrecovered)

  const at = now.toISOString()
  const status = unrecovered.length > 0 ? 'NEEDS_REVIEW' : 'COMPLETED'
  const done: Partial<GuestImportsTable> = {
    status,
    phase: status,
    completed_items: plan.drinks.length + goals + replayed,
    // what is left for the user to handle: the entries kept on the device, so "needs review" never reads 0
    pending_items: unrecovered.length,
    result_json: JSON.stringify({ records_imported: plan.drinks.length, duplicates: plan.duplicates, conflicts: plan.conflicts, goals_imported: goals, events_replayed: replayed, preferences: choice }),
    unrecovered_json: JSON.stringify(unrecovered),
    // Done with: an import is never taken twice, and its items are remembered one by one.
    manifest_json: '',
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
