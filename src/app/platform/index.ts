// The one place that touches device facilities: storage, the native query, network state,
// notifications, media queries, crypto and saving files.
export { storage, setQuietly, readJson, readText, StorageReadError, onStorageChangedElsewhere, type KeyValueStorage } from './storage'
export { storageKeys, keyFor, type StorageKeyName } from './storage-keys'
export { isNativeBuild, platformName } from './native'
export { networkOnline, onNetworkChange, useNetworkState } from './network'
export { randomUUID, randomBytes, sha256Hex, sha256Available } from './crypto'
export { saveFile, SAVE_UNAVAILABLE } from './files'
export { notifications, type NotificationPermission, type ScheduledNotification, type PendingNotification } from './notifications'
export { onAppForeground } from './app-state'
export { mediaQuery, systemPrefersReducedMotion, onReducedMotionChange, deviceTimeZone } from './media'
export { onPageHide } from './lifecycle'
