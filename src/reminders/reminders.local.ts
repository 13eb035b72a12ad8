import { copyOf, defaultReminderSettings, useGuestStore, type GuestReminderSettings } from '@/guest'
import type { RemindersSource } from './reminders-source'

/** The guest's reminder preference, over the guest document. */
export const remindersLocal = {
  reminderSettings(): GuestReminderSettings {
    const profile = useGuestStore().profile
    return profile?.reminder ? copyOf(profile.reminder) : defaultReminderSettings()
  },

  saveReminderSettings(settings: GuestReminderSettings): GuestReminderSettings {
    return useGuestStore().change((profile) => {
      // The caller's revision is overwritten: none stored gives 1, a stored 1 gives 2.
      const stored: GuestReminderSettings = { ...copyOf(settings), revision: (profile.reminder?.revision ?? 0) + 1 }
      profile.reminder = stored
      return copyOf(stored)
    })
  },
}

/** The guest's road: the preference in the guest document, no device record. */
export const remindersGuest: RemindersSource = {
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
  savedNotice: '提醒偏好已保存在本机；关闭页面后不承诺继续提醒。',
}
