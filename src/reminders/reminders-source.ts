import { refusal, sourceChooser } from '@/app'
import type { DeviceRecord, DeviceUpdate, ReminderSettings, WritableReminderSettings } from '@core/contract'
import { remindersApi } from './reminders.api'
import { remindersLocal } from './reminders.local'
import { useGuestStore } from '@/guest'

export interface ReminderLoad {
  settings: ReminderSettings
  /** The account's record of this device; a guest has none. */
  device: DeviceRecord | null
}

/** The reminder preference on one road: the account's on the service, the guest's in the guest document. */
export interface RemindersSource {
  /** Readies the road so the identity it belongs to is known (the guest document names the guest). */
  ready(): void
  load(): Promise<ReminderLoad>
  /** Stores the preference read as `current` (none when it was never loaded) and answers the stored copy. */
  save(current: ReminderSettings | null, record: WritableReminderSettings): Promise<ReminderSettings>
  /** Tells the service what this device does with reminders; answers the updated record, or none. */
  reportDevice(device: DeviceRecord | null, fields: DeviceUpdate): Promise<DeviceRecord | null>
  savedNotice: string
}

export const reminderTexts = {
  notLoaded: '提醒设置尚未加载',
  savedAccount: '提醒偏好已保存；本设备通知权限与计划另行检查。',
  savedGuest: '提醒偏好已保存在本机；关闭页面后不承诺继续提醒。',
} as const

const accountRoad: RemindersSource = {
  ready() {},
  async load() {
    const [settings, devices] = await Promise.all([remindersApi.get(), remindersApi.listDevices()])
    return { settings, device: devices?.items?.find((d) => d.is_current) ?? null }
  },
  async save(current, record) {
    if (!current) throw refusal('REMINDERS_NOT_LOADED', reminderTexts.notLoaded, 409)
    return remindersApi.update({ ...record, expected_revision: current.revision })
  },
  async reportDevice(device, fields) {
    if (!device) return null
    return remindersApi.updateDevice(device.id, fields)
  },
  savedNotice: reminderTexts.savedAccount,
}

const guestRoad: RemindersSource = {
  ready() {
    try {
      useGuestStore().bootstrap()
    } catch {
      // an unreadable guest document surfaces at load with its own message
    }
  },
  async load() {
    useGuestStore().bootstrap()
    return { settings: remindersLocal.reminderSettings(), device: null }
  },
  async save(_current, record) {
    useGuestStore().bootstrap()
    return remindersLocal.saveReminderSettings({ ...record, revision: 0 })
  },
  async reportDevice() {
    return null
  },
  savedNotice: reminderTexts.savedGuest,
}

export const remindersSource = sourceChooser<RemindersSource>({ account: accountRoad, guest: guestRoad })
