export * from './rules'
export type * from './contract'
export { ANIMATION_MODES, writableSettingsFields } from './contract'
