// Replay of the guest's garden log into the account. The log is untrusted and the guest's energy was only a
// demonstration, so replay grants nothing the service would not grant the account itself today:
// - a plant start is replayed as a start from a seed the account holds, through the garden's own start rule
//   (so never while a plant grows), and the plant begins as a seed: guest waterings were paid with demo energy;
// - a weekly claim is replayed through the quest's own claim rule, counted on the account's records (the
//   imported ones included), within the claim deadline, at most once per week;
// - waterings, purchases and the first-maturity gift are not replayed and stay listed as unrecovered.
import type { Transaction } from 'kysely'
import type { Database, Queryable as Q } from '../db/schema'
import type { NewDrink } from '../../../core/contract'
import { addDays, findCatalogItem, seedItemIdOf, speciesOfSeed, speciesTable, type SpeciesKey } from '../../../core/rules'
import { startPlant } from '../garden/garden.queries'
import { claimWeek } from '../quests/quests.queries'
import { CLAIM_KINDS, REQUIRED_DAYS, deadlineOf, mondayOf, weekRewardKey } from '../quests/quests.rules'
import { yieldToOthers } from '../lib/yield'
import { isLocalDate, localDateOf } from '../lib/local-dates'
import type { ImportEntry } from './guest-imports.schemas'

export type ReplayStep =
  | { kind: 'start'; eventId: string; seedItemId: string; species: SpeciesKey }
  | { kind: 'weekly'; eventId: string; weekId: string; itemId: string }

export interface ReplayPlan {
  steps: ReplayStep[]
  recoverable: ImportEntry[]
  unrecovered: ImportEntry[]
}

export const REPLAY_NOT_CONFIRMED = '未确认重放植物与资产，仍保留在本机档案'
const REASONS = {
  malformed: '事件内容无法核验，仍保留在本机档案',
  unknown: '无法核验的事件，仍保留在本机档案',
  growing: '账号内已有一株植物在培育，不创建第二株',
  noSeed: '账号内没有这颗种子，需在账号内获取后种下',
  water: '浇灌用的是本机演示能量，不转为正式成长',
  purchase: '本机购买用的是演示能量，不转为正式库存',
  firstMaturity: '首次成熟赠种需在账号内的植物成熟后领取',
  claimed: '这一周的奖励已经领取过了',
  expired: '这一周的领取时间已结束',
  notEligible: '这一周的记录天数还不够5天',
  owned: '你已经拥有这件物品',
  started: '用账号内的种子种下，成长从种子重新开始',
  weekly: '按账号内的记录天数核验后领取',
} as const

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string | undefined => (typeof v === 'string' && v.length > 0 && v.length <= 100 ? v : undefined)
const speciesName = (key: SpeciesKey) => speciesTable.find((s) => s.key === key)?.name ?? key

/**
 * The dates (in the zone) with a live drink of the account or one about to be imported, worked out once for
 * the whole log: each weekly claim then only counts its seven days.
 */
function recordedDaysOf(db: Q, userId: string, zone: string, incoming: readonly NewDrink[]): (weekId: string) => Promise<number> {
  let dates: Promise<Set<string>> | undefined
  const load = async () => {
    const rows = await db.selectFrom('drinks').select('drink_at').where('user_id', '=', userId).where('deleted_at', 'is', null).execute()
    const set = new Set<string>()
    for (const at of [...rows.map((r) => r.drink_at), ...incoming.map((d) => d.drink_at)]) set.add(localDateOf(at, zone))
    return set
  }
  return async (weekId) => {
    dates ??= load()
    const set = await dates
    let n = 0
    for (let i = 0; i < 7; i++) if (set.has(addDays(weekId, i))) n++
    return n
  }
}

/**
 * What replaying the log would do against the account as it stands (plus the drinks about to be imported),
 * in log order, each event judged after the ones before it. Nothing is written.
 */
export async function planReplay(
  db: Q,
  userId: string,
  events: readonly unknown[],
  opts: { now: Date; zone: string; incoming: readonly NewDrink[]; replayed: ReadonlySet<string> },
): Promise<ReplayPlan> {
  const plan: ReplayPlan = { steps: [], recoverable: [], unrecovered: [] }
  let growing = (await db.selectFrom('plants').select('id').where('user_id', '=', userId).where('status', '=', 'GROWING').executeTakeFirst()) !== undefined
  const held = new Map((await db.selectFrom('inventory_items').select(['item_id', 'quantity']).where('user_id', '=', userId).execute()).map((r) => [r.item_id, Number(r.quantity)]))
  const claimed = new Set((await db.selectFrom('reward_claims').select('reward_key').where('user_id', '=', userId).execute()).map((r) => r.reward_key))
  const seen = new Set<string>()
  const recordedDays = recordedDaysOf(db, userId, opts.zone, opts.incoming)
  let step = 0

  for (const raw of events) {
    // A long log is judged in slices, so other requests are served in between.
    if (++step % 500 === 0) await yieldToOthers()
    const eventId = isObject(raw) ? text(raw.source_event_id) : undefined
    const refOf = (extra: Omit<ImportEntry, 'source_event_id'> = {}): ImportEntry => ({ ...(eventId ? { source_event_id: eventId } : {}), ...extra })
    if (!eventId || !isObject(raw) || !isObject(raw.payload)) {
      plan.unrecovered.push(refOf({ reason: REASONS.malformed }))
      continue
    }
    // The same event sent twice, or already replayed by an earlier import, is applied once.
    if (seen.has(eventId) || opts.replayed.has(eventId)) continue
    seen.add(eventId)
    const p = raw.payload

    switch (raw.type) {
      case 'plant.start': {
        const species = speciesTable.find((s) => s.key === p.species)?.key
        const seedItemId = p.origin === 'STARTER' && species === 'sunflower' ? seedItemIdOf(species) : p.origin === 'SEED' ? text(p.seed_item_id) : undefined
        if (!species || !seedItemId || speciesOfSeed(seedItemId) !== species) {
          plan.unrecovered.push(refOf({ reason: REASONS.malformed }))
          break
        }
        const entry = { asset_id: seedItemId, name: `种下${speciesName(species)}` }
        if (growing) plan.unrecovered.push(refOf({ ...entry, reason: REASONS.growing }))
        else if ((held.get(seedItemId) ?? 0) < 1) plan.unrecovered.push(refOf({ ...entry, reason: REASONS.noSeed }))
        else {
          growing = true
          held.set(seedItemId, (held.get(seedItemId) ?? 0) - 1)
          plan.steps.push({ kind: 'start', eventId, seedItemId, species })
          plan.recoverable.push(refOf({ ...entry, reason: REASONS.started }))
        }
        break
      }
      case 'weekly.claim': {
        const weekId = p.week_id
        const item = findCatalogItem(text(p.item_id))
        if (!isLocalDate(weekId) || mondayOf(weekId) !== weekId || weekId > localDateOf(opts.now, opts.zone) || !item || !(CLAIM_KINDS as readonly string[]).includes(item.kind)) {
          plan.unrecovered.push(refOf({ reason: REASONS.malformed }))
          break
        }
        const entry = { asset_id: item.id, name: item.name }
        const owned = item.kind !== 'SEED' && (held.get(item.id) ?? 0) > 0
        let reason: string | undefined
        if (claimed.has(weekRewardKey(weekId))) reason = REASONS.claimed
        else if (opts.now.getTime() >= deadlineOf(weekId, opts.zone).getTime()) reason = REASONS.expired
        else if ((await recordedDays(weekId)) < REQUIRED_DAYS) reason = REASONS.notEligible
        else if (owned) reason = REASONS.owned
        if (reason) {
          plan.unrecovered.push(refOf({ ...entry, reason }))
          break
        }
        claimed.add(weekRewardKey(weekId))
        held.set(item.id, (held.get(item.id) ?? 0) + 1)
        plan.steps.push({ kind: 'weekly', eventId, weekId, itemId: item.id })
        plan.recoverable.push(refOf({ ...entry, reason: REASONS.weekly }))
        break
      }
      case 'plant.water':
        plan.unrecovered.push(refOf({ reason: REASONS.water }))
        break
      case 'shop.purchase': {
        const item = findCatalogItem(text(p.item_id))
        plan.unrecovered.push(refOf({ ...(item ? { asset_id: item.id, name: item.name } : {}), reason: REASONS.purchase }))
        break
      }
      case 'reward.first_maturity':
        plan.unrecovered.push(refOf({ reason: REASONS.firstMaturity }))
        break
      default:
        plan.unrecovered.push(refOf({ reason: REASONS.unknown }))
    }
  }
  return plan
}

/**
 * Applies the planned steps through the garden's and the quest's own writes. The plan was made in the same
 * locked transaction, so a refusal here means the rules and the plan disagree: it is raised, and the whole
 * import rolls back rather than leave half a replay.
 */
export async function applyReplay(trx: Transaction<Database>, ctx: { userId: string; now: Date; zone: string }, steps: readonly ReplayStep[]): Promise<void> {
  for (const step of steps) {
    if (step.kind === 'start') {
      await startPlant(trx, ctx, { itemId: step.seedItemId, species: step.species, expectedRevision: 0 }, `start:import:${step.eventId}`)
    } else {
      // An unclaimed week reads at revision 1.
      await claimWeek(trx, ctx, step.weekId, step.itemId, 1)
    }
  }
}
