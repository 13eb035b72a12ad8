import { serviceClient, unwrapData } from '@/app/api'
import type { DeviceRecord, DeviceUpdate, ReminderSettings, ReminderSettingsUpdate } from '@core/contract'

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
