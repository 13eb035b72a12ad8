// What other subsystems may use of the drinking records.
export { useRecordsStore, recordsMessages } from './drinks/records.store'
export { clearGuestRecords } from './drinks/drinks.local'
export {
  compareRecords,
  fromGuestRecord,
  fromServiceRecord,
  isDrinkVolume,
  newDrinkFields,
  sortRecords,
  type DailySummary,
  type DrinkChanges,
  type DrinkRecord,
  type DrinkSyncStatus,
  type NewDrink,
} from './drinks/drink-types'
export { useTodayStore, todayMessages } from './today/today.store'
export { useSettingsStore, settingsMessages } from './settings/settings.store'
export { effectiveMotionMode, motionModes, motionModeLabels, isMotionMode } from './settings/motion'
export { default as TodayTimeline } from './today/components/TodayTimeline.vue'
export { useStatsStore, statsMessages, type StatsCache } from './stats/stats.store'
export { completionText, groupedMl } from './stats/stats-figures'
