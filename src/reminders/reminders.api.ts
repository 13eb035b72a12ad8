/*
 * Carries the account's reminder preference and device list to and from the service: remindersApi
 * makes the requests, and remindersAccount shapes them into the road used for accounts. A load
 * comes first, since a save needs the revision it returned and a device report needs the record it
 * found.
 */
import { refusal } from '@/app'
import { serviceClient, unwrapData } from '@/app/api'
import type { DeviceRecord, DeviceUpdate, ReminderSettings, ReminderSettingsUpdate } from '@core/contract'
import type { RemindersSource } from './reminders-source'

/** The reminder preference and the account's devices on the service. The devices page reads the list too. */
export const remindersApi = {
  get(): Promise<ReminderSettings> {
    return unwrapData(serviceClient.get<ReminderSettings>('/reminders/settings'))
  },
  update(body: ReminderSettingsUpdate): Promise<ReminderSettings> {
    return unwrapData(serviceClient.put<ReminderSettings>('/reminders/settings', body))
  },
  listDevices(): Promise<{ items: DeviceRecord[] }> {
    return unwrapData(serviceClient.get<{ items: DeviceRecord[] }>('/users/devices'))
  },
  updateDevice(id: string, fields: DeviceUpdate): Promise<DeviceRecord> {
    return unwrapData(serviceClient.patch<DeviceRecord>(`/users/devices/${encodeURIComponent(id)}`, fields))
  },
}

/** The account's road: the preference and this device's record on the service. */
export const remindersAccount: RemindersSource = {
  ready() {},
  async load() {
    // Both requests run at once, and either one failing rejects the whole load.
    const [settings, devices] = await Promise.all([remindersApi.get(), remindersApi.listDevices()])
    return { settings, device: devices?.items?.find((d) => d.is_current) ?? null }
  },
  async save(current, record) {
    if (!current) throw refusal('REMINDERS_NOT_LOADED', '提醒设置尚未加载', 409)
    // The revision read at load goes back as the expected one: a copy read at revision 1 sends 1,
    // and the service refuses it once the stored preference has reached 2.
    return remindersApi.update({ ...record, expected_revision: current.revision })
  },
  async reportDevice(device, fields) {
    if (!device) return null
    return remindersApi.updateDevice(device.id, fields)
  },
  savedNotice: '提醒偏好已保存；本设备通知权限与计划另行检查。',
}
