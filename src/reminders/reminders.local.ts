/*
 * Reads and saves the guest's reminder preference, copying on the way in and out so callers don't
 * share the document's object.
 */
import { copyOf, defaultReminderSettings, useGuestStore, type GuestReminderSettings } from '@/guest'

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
