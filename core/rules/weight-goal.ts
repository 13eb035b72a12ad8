import { MAX_GOAL_ML, MIN_GOAL_ML } from './limits'

// A daily goal estimated from body weight: a common rule of thumb of 30 to 35 ml per kilogram, its middle
// taken and rounded to a step people set goals in. Only an offer: the user decides what to save.

/** Body weights the estimate is offered for, in kilograms. */
export const MIN_WEIGHT_KG = 30
export const MAX_WEIGHT_KG = 200
export const ML_PER_KG_LOW = 30
export const ML_PER_KG_HIGH = 35
/** The estimate is rounded to this step. */
export const WEIGHT_GOAL_STEP_ML = 50

export interface WeightGoalEstimate {
  /** The suggested daily goal, rounded to the step and inside the goal limits. */
  goalMl: number
  /** The unrounded range the rule of thumb gives for this weight. */
  lowMl: number
  highMl: number
}

export function isBodyWeight(kg: unknown): kg is number {
  return typeof kg === 'number' && Number.isFinite(kg) && kg >= MIN_WEIGHT_KG && kg <= MAX_WEIGHT_KG
}

/** The estimate for a weight in kilograms, or null for a weight outside the offered range. */
export function estimateGoalFromWeight(kg: unknown): WeightGoalEstimate | null {
  if (!isBodyWeight(kg)) return null
  const lowMl = Math.round(kg * ML_PER_KG_LOW)
  const highMl = Math.round(kg * ML_PER_KG_HIGH)
  const middle = (kg * (ML_PER_KG_LOW + ML_PER_KG_HIGH)) / 2
  const rounded = Math.round(middle / WEIGHT_GOAL_STEP_ML) * WEIGHT_GOAL_STEP_ML
  return { goalMl: Math.min(MAX_GOAL_ML, Math.max(MIN_GOAL_ML, rounded)), lowMl, highMl }
}
