// What other subsystems may use of the garden.
export * from './plant-catalog'
export { gardenLocal, type GrowthRules, type WaterResult } from './garden.local'
