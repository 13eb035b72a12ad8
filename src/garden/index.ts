// What other subsystems may use of the garden.
export * from './plant-catalog'
export { useGardenStore } from './garden.store'
export { default as SpeciesArt } from './components/SpeciesArt.vue'
export { default as GardenPlantView } from './components/GardenPlantView.vue'
export { default as GardenPage } from './pages/GardenPage.vue'
export { ensureGardenLoaded } from './components/useGardenFor'
export { useClaimsStore, claimsMessages } from './claims/claims.store'
export type { ClaimChoice } from './claims/claims-source'
