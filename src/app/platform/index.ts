// The one place that touches device facilities: storage, the native query, network state,
// notifications, media queries, crypto and saving files.
export { storage, setQuietly, readJson, readText, StorageReadError, onStorageChangedElsewhere, type KeyValueStorage } from './storage'
export { storageKeys, storagePrefix, secureKeys, keyFor, type StorageKeyName } from './storage-keys'
export { secureSession } from './secure-session'
export { isNativeBuild, platformName } from './native'
export { networkOnline, networkValidated, onNetworkChange, useNetworkState } from './network'
export { randomUUID, randomBytes, sha256Hex, sha256Available } from './crypto'
export { saveFile, saveImage, SAVE_UNAVAILABLE, SAVE_CANCELLED, SAVED_NOTES, type SavedFile } from './files'
export { notifications, REMINDER_CHANNEL, SNOOZE_ACTION, type NotificationPermission, type ScheduledNotification, type PendingNotification } from './notifications'
export { mediaQuery, systemPrefersReducedMotion, onReducedMotionChange, systemPrefersDark, onColorSchemeChange, deviceTimeZone } from './media'
export { onPageHide, onAppForeground, onBackButton, minimizeApp } from './lifecycle'
export { applySystemBars } from './system-bars'
