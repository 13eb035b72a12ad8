// Wire types shared by the app and the service: the shapes of what the service answers and the app sends.
export type { NewDrink, ServiceDrinkRecord, DailySummary, RewardReason, RewardEffect, DrinkMutationResult, DrinkListPage } from './drinks'
export type { Widen } from './fields'
export type { DailyGoal } from './goals'
export type { AccountUser, LoginAnswer, RefreshAnswer, ReauthPurpose as GuardedPurpose, ReauthAnswer, SessionRecord } from './accounts'
export type { DataJob } from './data-jobs'
export type { ExportJob, ClearDrinksAnswer, DeletionAnswer } from './privacy'
export type {
  WireImportManifest,
  ImportEntry,
  ImportPreview,
  ImportJob,
  ImportConfirmBody,
  ImportConfirmAnswer,
  ImportCancelAnswer,
} from './guest-imports'
export type { SyncBatchOperation, SyncBatchRequest, SyncBatchResult, SyncBatchAnswer, SyncChangesAnswer, SnapshotAnswer } from './sync'
export type { RewardChoice, WeeklyQuestView, WeeklyClaimBody, WeeklyClaimAnswer } from './quests'
export type { ShopItem as WireShopItem, InventoryEntry as WireInventoryEntry, PurchaseAnswer } from './shop'
export type { EnergyBalance, RewardDay, LedgerEntry, LedgerPage, BalanceAnswer, LedgerEventType } from './rewards'
export type { TodayStats, WeeklyStats, RangeDay, StatsRange } from './stats'
export type { AchievementItem } from './achievements'
export { ANIMATION_MODES, writableSettingsFields, type AnimationMode, type UserSettings, type WritableSettings, type SettingsUpdate } from './settings'
export {
  REMINDER_MODES,
  COPY_STYLES,
  type ReminderMode,
  type CopyStyle,
  type QuietPeriod,
  type ReminderSettings,
  type WritableReminderSettings,
  type ReminderSettingsUpdate,
  type DeviceRecord,
  type DeviceUpdate,
} from './reminders'
export type {
  PlantAssetManifest,
  PlantStatus,
  PlantInstance,
  PlantCatalogEntry,
  GardenAppearance,
  CollectionProgress,
  GardenState,
  WaterRequest,
  WaterAnswer,
  StartRequest,
  StartAnswer,
  RenameRequest,
  MemoryCard,
  ClaimChoiceItem,
  ClaimsAnswer,
  FirstMaturityClaimBody,
  FirstMaturityClaimAnswer,
} from './garden'
