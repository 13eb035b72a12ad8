// Every device storage key the app uses, in one place. Per-identity keys are a prefix followed by the
// identityKey (or an id); the e2e tests import these instead of copying the strings.

const PREFIX = 'fernlight_'

/** What every key of this app begins with: a sweep over the app's keys starts from it and touches no one else's. */
export const storagePrefix = PREFIX

export const storageKeys = {
  installationId: `${PREFIX}installation_id`,
  milestones: `${PREFIX}milestones_v1:`,
  guestImportPrompt: `${PREFIX}guest_import_prompt_v1:`,
  statsCache: `${PREFIX}stats_cache_v1:`,
  statsRangeCache: `${PREFIX}stats_range_cache_v1:`,
  guestInstallationId: `${PREFIX}guest_installation_id`,
  guestProfile: `${PREFIX}guest_profile_v1:`,
  // Changes with every write of the guest document: another tab's write shows before this tab writes over it.
  guestProfileStamp: `${PREFIX}guest_profile_stamp_v1:`,
  guestImport: `${PREFIX}guest_import_v1:`,
  gardenPendingWater: `${PREFIX}garden_pending_water_v1:`,
  gardenPendingStart: `${PREFIX}garden_pending_start_v1:`,
  gardenSeenAnim: `${PREFIX}garden_seen_anim_v1:`,
  gardenSeenStart: `${PREFIX}garden_seen_start_v1:`,
  shopPending: `${PREFIX}shop_pending_v1:`,
  shopSeen: `${PREFIX}shop_seen_v1:`,
  questPending: `${PREFIX}quest_pending_v1:`,
  questSeen: `${PREFIX}quest_seen_v1:`,
  firstMaturityPending: `${PREFIX}first_maturity_pending_v1:`,
  firstMaturitySeen: `${PREFIX}first_maturity_seen_v1:`,
  guestAchievements: `${PREFIX}guest_achievements_v1:`,
  outbox: `${PREFIX}outbox_v1:`,
  outboxSyncedAt: `${PREFIX}outbox_synced_at_v1:`,
  rememberedEmail: `${PREFIX}remembered_email_v1`,
  deletionRequest: `${PREFIX}deletion_request_v1:`,
  // Which account's deletion record is the latest on this device: its status can be asked signed out too.
  deletionLatest: `${PREFIX}deletion_latest_v1`,
  legalOpened: `${PREFIX}legal_opened_v1:`,
  reminderSwitch: `${PREFIX}reminder_switch_v1:`,
  reminderPlan: `${PREFIX}reminder_plan_v1`,
  // A sign-out the service did not hear (offline): the next start ends that session before anything else.
  pendingSignOut: `${PREFIX}pending_sign_out_v1`,
  // That an account was signed in on this device (no token, no id): a start that finds its session ended
  // says so once, where a device that never signed in starts as a guest without a word.
  sessionHint: `${PREFIX}session_hint_v1`,
  // The colour theme chosen on this device ("SYSTEM" | "LIGHT" | "DARK"); it belongs to the device, not an identity.
  colorTheme: `${PREFIX}color_theme_v1`,
} as const

/** Keys of the phone build's Keystore-backed storage (src/app/platform/secure-session.ts), never of plain storage. */
export const secureKeys = {
  refreshToken: `${PREFIX}refresh_token_v1`,
  pendingSignOuts: `${PREFIX}pending_sign_out_tokens_v1`,
} as const

export type StorageKeyName = keyof typeof storageKeys

/** A per-identity key: the prefix and the identity (or id) it belongs to. */
export function keyFor(name: StorageKeyName, owner: string): string {
  return storageKeys[name] + owner
}
