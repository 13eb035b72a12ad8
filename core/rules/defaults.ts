import type { AnimationMode } from '../contract'

// What a new account or a new guest starts with, and what a day is measured against while nothing else is known.

export const DEFAULT_GOAL_ML = 2000
export const DEFAULT_DRINK_ML = 200
export const DEFAULT_QUICK_VOLUMES: readonly number[] = [100, 200, 300]
export const DEFAULT_ANIMATION_MODE: AnimationMode = 'AUTO'
/** The zone used when the device reports none. */
export const FALLBACK_TIME_ZONE = 'Asia/Shanghai'

/** Common glass sizes offered when the user adds a quick volume, in the order they are offered. */
export const COMMON_VOLUMES: readonly number[] = [200, 250, 300, 350, 400, 500, 150, 100]

/** Goals offered as one-tap choices wherever a goal is set. */
export const GOAL_PRESETS_ML: readonly number[] = [1500, 2000, 2500]
