// What other subsystems take from the application core besides its areas with their own index
// (platform, api, ui, shell, router, session).
export { useAuthStore, LOGIN_FAILED, REGISTER_FAILED } from './auth.store'
export { isSameIdentity, useSessionStore, sourceChooser, type Roads } from './session'
export { asGuestRefusal, failureText, refusal, offlineRefusal } from './errors'
export * from './dates'
export { afterNextPaint } from './after-paint'
export {
  pendingOperation,
  phaseOf,
  operationFailure,
  recordOf,
  isOpenOutcome,
  openOutcomeCode,
  seenIds,
  markSeen,
  type Attempt,
  type OperationFailure,
  type OperationHolder,
  type OperationPhase,
  type PendingOperation,
  type PhaseSlot,
} from './pending-operations'
export { currentIdentity, identityScope, isGuestNow, type IdentityScope } from './identity'
export { deviceOnline } from './online'
export { colorTheme, colorThemes, colorThemeLabels, colorThemeNotes, chooseColorTheme, type ColorTheme } from './theme'
