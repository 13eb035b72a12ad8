// One day's share of its goal as every screen writes it, so Today and the statistics never disagree by a point.

/**
 * Whole percent of the goal: a day short of its goal rounds down and stops at 99, so 100 % is never shown
 * before the goal is reached; a day at its goal shows at least 100 and past it the real share (130).
 * A ratio that is no number reads as nothing drunk.
 */
export function completionPercent(ratio: unknown, achieved: boolean): number {
  const r = typeof ratio === 'number' && Number.isFinite(ratio) ? ratio : 0
  if (achieved) return Math.max(Math.round(r * 100), 100)
  return Math.max(0, Math.min(Math.floor(r * 100), 99))
}
