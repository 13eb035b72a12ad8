// The guest document, as other subsystems may use it: load and change it, read its shape, export it.
// Each feature's rules over it live in that feature's guest source.
export { useGuestStore } from './guest.store'
export { guestRefusal, guestRefusals, guestMessages, type GuestRefusal, type GuestMessage } from './guest-messages'
export {
  copyOf,
  copyPreferences,
  createProfile,
  defaultPreferences,
  defaultReminderSettings,
  emptyAppearance,
  emptyGarden,
  ensureGarden,
  guestInstallationIdKey,
  guestProfileKey,
  guestProfileKeyPrefix,
  inventoryCount,
  logEvent,
  parseProfile,
  pickRecordFields,
  type GoalSnapshot,
  type GuestAppearance,
  type GuestClaim,
  type GuestDrinkRecord,
  type GuestEvent,
  type GuestGarden,
  type GuestPlant,
  type GuestPreferences,
  type GuestProfile,
  type GuestQuietPeriod,
  type GuestReminderSettings,
} from './guest-profile'
export { achievedDays, goalFor, guestDailyTotals, type FigureSource, type GoalSource } from './guest-figures'
export { demoBalanceOf, demoEnergyEarnedOf, guestEnergy, type DemoBalance } from './guest-energy'
export { localDateOf } from './guest-dates'
export type { GuestExportPayload, ImportManifest } from './guest-export'
export { importStillOffered } from './import-offer'
export { dismissImportPrompt, importPromptDismissed } from './import-prompt'
