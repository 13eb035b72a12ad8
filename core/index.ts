export * from './rules'
export type * from './contract'
export { ANIMATION_MODES, writableSettingsFields, REMINDER_MODES, COPY_STYLES } from './contract'
