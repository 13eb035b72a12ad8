// The ranges every entry is held to, on the device and on the service alike.

/** One drink, a quick volume and the default drink: whole millilitres in this range. */
export const MIN_DRINK_ML = 10
export const MAX_DRINK_ML = 3000

/** A daily goal: whole millilitres in this range. */
export const MIN_GOAL_ML = 100
export const MAX_GOAL_ML = 10000

/** The Today screen shows one to four quick volumes. */
export const MIN_QUICK_VOLUMES = 1
export const MAX_QUICK_VOLUMES = 4

/** How the screens word these ranges, from the numbers themselves. */
export const limitTexts = {
  drinkVolume: `单次饮水容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`,
  goal: `目标需为 ${MIN_GOAL_ML}～${MAX_GOAL_ML} 毫升的整数`,
  quickVolumeCount: `快捷容量需为 ${MIN_QUICK_VOLUMES}～${MAX_QUICK_VOLUMES} 个`,
  quickVolume: `快捷容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`,
  defaultVolume: `默认容量需为 ${MIN_DRINK_ML}～${MAX_DRINK_ML} 毫升的整数`,
} as const

/** The most operations one sync batch carries; a longer outbox goes out in several batches. */
export const MAX_SYNC_BATCH_OPERATIONS = 200

/** A whole number within [min, max]; text, fractions and NaN are not. */
export function isWholeIn(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max
}

export function isDrinkVolume(v: unknown): v is number {
  return isWholeIn(v, MIN_DRINK_ML, MAX_DRINK_ML)
}

export function isGoal(v: unknown): v is number {
  return isWholeIn(v, MIN_GOAL_ML, MAX_GOAL_ML)
}

export function isQuickVolumeCount(n: number): boolean {
  return n >= MIN_QUICK_VOLUMES && n <= MAX_QUICK_VOLUMES
}

/** Records per page of a day's list. */
export const DRINK_PAGE_SIZE = 100

/** The longest span of days one statistics range read covers: a whole year, leap day included. */
export const MAX_STATS_RANGE_DAYS = 366
