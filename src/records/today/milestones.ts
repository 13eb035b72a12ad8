import { readJson, setQuietly, storageKeys } from '@/app/platform'

/** Percent of the day's goal at which a recording is celebrated. */
export const MILESTONES = [25, 50, 75, 100] as const

export const MILESTONE_KEY_PREFIX = storageKeys.milestones

/** One key per identity and local day; keys are never deleted. */
export function milestoneStorageKey(identityKey: string, localDate: string): string {
  return `${MILESTONE_KEY_PREFIX}${identityKey}:${localDate}`
}

/** The celebrated milestones under a key: only the numbers of a stored array; anything else reads as empty. */
export function readMilestones(key: string): number[] {
  const parsed = readJson<unknown>(key, [])
  return Array.isArray(parsed) ? parsed.filter((v): v is number => typeof v === 'number' && Number.isFinite(v)) : []
}

/** Milestones only help the celebration: a failed write is ignored. */
export function writeMilestones(key: string, list: number[]): void {
  setQuietly(key, JSON.stringify(list))
}

/** Every milestone a day at this ratio has reached. */
export function reachedMilestones(ratio: number): number[] {
  if (!(ratio > 0)) return []
  return MILESTONES.filter((m) => ratio * 100 >= m)
}

/** The milestones a change of ratio from before to after crosses. */
export function crossedMilestones(before: number, after: number): number[] {
  if (!(after > before)) return []
  return MILESTONES.filter((m) => before < m / 100 && after >= m / 100)
}

function union(a: number[], b: number[]): number[] {
  const out = [...a]
  for (const m of b) if (!out.includes(m)) out.push(m)
  return out.sort((x, y) => x - y)
}

/** Records the milestones reached at `ratio` as seen, so opening a day already past them celebrates nothing. */
export function markReached(key: string, ratio: number): void {
  const reached = reachedMilestones(ratio)
  if (reached.length === 0) return
  const stored = readMilestones(key)
  const next = union(stored, reached)
  if (next.length !== stored.length) writeMilestones(key, next)
}

/** Stores the crossed milestones and returns the highest one not celebrated before, or null. */
export function celebrateCrossed(key: string, before: number, after: number): number | null {
  const crossed = crossedMilestones(before, after)
  if (crossed.length === 0) return null
  const stored = readMilestones(key)
  const fresh = crossed.filter((m) => !stored.includes(m))
  writeMilestones(key, union(stored, crossed))
  return fresh.length > 0 ? Math.max(...fresh) : null
}
