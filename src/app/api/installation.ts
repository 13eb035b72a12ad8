import { isNativeBuild, randomUUID, storage, storageKeys } from '@/app/platform'

export const INSTALLATION_ID_KEY = storageKeys.installationId
export const APP_VERSION = '0.1.0'

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i

/**
 * The account-side installation id: created on first use and then never changed. A value that is not a
 * UUID was not written by us and counts as missing. Throws when it cannot be stored, so a login fails
 * instead of registering a device under an id that would change on the next run.
 */
export function getInstallationId(): string {
  // A refused read throws here: writing a new id would replace the one the service already knows.
  const stored = storage.get(INSTALLATION_ID_KEY)?.trim()
  if (stored && UUID.test(stored)) return stored
  const id = randomUUID()
  storage.set(INSTALLATION_ID_KEY, id)
  return id
}

export interface DeviceDescriptor {
  installation_id: string
  platform: 'ANDROID' | 'H5'
  device_name: string
  app_version: string
}

/** What a login tells the service about this device, read at the moment of the call. */
export function deviceDescriptor(): DeviceDescriptor {
  const native = isNativeBuild()
  return {
    installation_id: getInstallationId(),
    platform: native ? 'ANDROID' : 'H5',
    device_name: native ? 'Android 设备' : 'H5 浏览器',
    app_version: APP_VERSION,
  }
}
