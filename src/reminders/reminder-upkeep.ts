import { watch } from 'vue'
import { useSessionStore } from '@/app'
import { onAppForeground } from '@/app/platform'
import { useRemindersStore } from './reminders.store'

/**
 * Keeps this device's plan of reminders alive: renewed at start, each time the app returns to the
 * foreground (the zone may have changed meanwhile) and whenever the identity changes during the run — a
 * sign-out or an account deletion cancels the account's plan. Call once, after the session is restored.
 */
export function installReminderUpkeep(): () => void {
  const reminders = useRemindersStore()
  const session = useSessionStore()
  void reminders.topUp()
  const stopForeground = onAppForeground(() => void reminders.topUp("start"))
  const stopWatch = watch(
    () => session.identityKey,
    (_now, before) => {
      // The guest document naming its installation is the same guest becoming known, not a change of person.
      if (before === 'guest:local') return
      void reminders.topUp('identity')
    },
  )
  return () => {
    stopForeground()
    stopWatch()
  }
}
