import { sourceChooser } from '@/app'
import type { DeviceRecord, DeviceUpdate, ReminderSettings, WritableReminderSettings } from '@core/contract'
import { remindersAccount } from './reminders.api'
import { remindersGuest } from './reminders.local'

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

export const remindersSource = sourceChooser<RemindersSource>({ account: remindersAccount, guest: remindersGuest })
