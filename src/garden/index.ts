// What other subsystems may use of the garden.
export * from './plant-catalog'
export { gardenLocal, type GrowthRules, type WaterResult } from './garden.local'
export { useGardenStore, gardenStoreMessages, type OperationPhase } from './garden.store'
export { plantFromGuest, gardenFromGuest } from './garden.guest'
export { default as SpeciesArt } from './components/SpeciesArt.vue'
export { default as PlantStageView } from './components/PlantStageView.vue'
export { default as GardenPage } from './pages/GardenPage.vue'
export { ensureGardenLoaded } from './components/useGardenFor'
