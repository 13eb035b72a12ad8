import { watch } from 'vue'
import { useSessionStore } from '@/app'
import { minimizeApp, notifications, onAppForeground, SNOOZE_ACTION } from '@/app/platform'
import { useTodayStore } from '@/records'
import { useRemindersStore } from './reminders.store'

/**
 * Keeps this device's plan of reminders alive: renewed at start, each time the app returns to the
 * foreground (the zone may have changed meanwhile) and whenever the identity changes during the run — a
 * sign-out or an account deletion cancels the account's plan. Once the day's goal is reached, the rest of
 * the day's reminders are dropped when the preference asks for that. Call once, after the session is restored.
 */
export function installReminderUpkeep(): () => void {
  const reminders = useRemindersStore()
  const session = useSessionStore()
  void reminders.topUp('start')
  const stopForeground = onAppForeground(() => void reminders.topUp('resume'))
  // A reminder's "稍后提醒" opens the app only to ask for that: once it is set, the user goes back to what they were doing.
  const stopAction = notifications.onAction((actionId) => {
    if (actionId === SNOOZE_ACTION.id) void reminders.snooze().then((set) => (set ? minimizeApp() : undefined))
  })
  const stopWatch = watch(
    () => session.identityKey,
    (_now, before) => {
      // The guest document naming its installation is the same guest becoming known, not a change of person.
      if (before === 'guest:local') return
      void reminders.topUp('identity', before)
    },
  )
  const today = useTodayStore()
  const stopGoal = watch(
    () => (today.summary?.achieved ? today.summary.local_date : ''),
    (date) => {
      if (date) void reminders.goalReached(date)
    },
    // Installed after the first screen: a goal already reached by then is seen at once (goalReached runs once a day).
    { immediate: true },
  )
  return () => {
    stopForeground()
    stopAction()
    stopWatch()
    stopGoal()
  }
}
