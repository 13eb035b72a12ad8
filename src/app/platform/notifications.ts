import { LocalNotifications } from '@capacitor/local-notifications'
import { isNativeBuild } from './native'

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** A notification the system still holds. Only its id is the system's word: its time comes from our own plan. */
export interface PendingNotification {
  id: number
  at: string | null
}

export interface ScheduledNotification {
  id: number
  title: string
  body: string
  at: Date
}

/** The channel every reminder is posted on: the name the system's settings show for it. */
export const REMINDER_CHANNEL = { id: 'water_reminders', name: '喝水提醒', description: '按你的提醒偏好提醒喝水；系统节电可能延迟。' } as const
/** The small icon drawn in the status bar: a drawable of the Android project, white on transparent. */
export const REMINDER_SMALL_ICON = 'ic_stat_water'
/** The action type every reminder carries: its one button asks to be reminded again a little later. */
export const REMINDER_ACTION_TYPE = 'WATER_REMINDER'
export const SNOOZE_ACTION = { id: 'snooze', title: '稍后提醒' } as const

// The plugin's states other than granted and denied all mean the user can still be asked.
function permissionOf(display: string): NotificationPermission {
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
}

// The channel and the action type are the system's, kept across runs; asking once per run keeps them current.
let prepared: Promise<void> | null = null
function prepare(): Promise<void> {
  prepared ??= (async () => {
    try {
      await LocalNotifications.createChannel({ ...REMINDER_CHANNEL, importance: 3, visibility: 0 })
    } catch {
      // Android 7 and older have no channels: the notification's own settings apply
    }
    try {
      await LocalNotifications.registerActionTypes({ types: [{ id: REMINDER_ACTION_TYPE, actions: [{ ...SNOOZE_ACTION }] }] })
    } catch {
      // without the action the reminder still shows; only its snooze button is missing
    }
  })()
  return prepared
}

/** The phone's local notifications. In the browser build there are none: every call reports "unsupported". */
export const notifications = {
  supported(): boolean {
    return isNativeBuild()
  },
  async permission(): Promise<NotificationPermission> {
    if (!isNativeBuild()) return 'unsupported'
    return permissionOf((await LocalNotifications.checkPermissions()).display)
  },
  async requestPermission(): Promise<NotificationPermission> {
    if (!isNativeBuild()) return 'unsupported'
    return permissionOf((await LocalNotifications.requestPermissions()).display)
  },
  /**
   * Ids of the notifications the plugin keeps in its bookkeeping. That list outlives a force-stop (which
   * takes the alarms behind it away) and reports times as locale text, so it is read for ids only.
   */
  async pending(): Promise<number[]> {
    if (!isNativeBuild()) return []
    const r = await LocalNotifications.getPending()
    return r.notifications.map((n) => n.id)
  },
  /** Ids of the notifications the system has shown and the user has not dismissed. */
  async delivered(): Promise<number[]> {
    if (!isNativeBuild()) return []
    const r = await LocalNotifications.getDeliveredNotifications()
    return r.notifications.map((n) => n.id)
  },
  async cancel(ids: number[]): Promise<void> {
    if (!isNativeBuild() || ids.length === 0) return
    await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
  },
  /** One-shot notifications, inexact and allowed while the phone is idle, on the reminder channel. */
  async schedule(items: ScheduledNotification[]): Promise<void> {
    if (!isNativeBuild() || items.length === 0) return
    await prepare()
    await LocalNotifications.schedule({
      notifications: items.map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        schedule: { at: n.at, allowWhileIdle: true },
        channelId: REMINDER_CHANNEL.id,
        smallIcon: REMINDER_SMALL_ICON,
        actionTypeId: REMINDER_ACTION_TYPE,
      })),
    })
  },
  /**
   * Calls back when the user taps a notification's action button (the app is opened for it, and the plugin
   * keeps the event until a listener takes it). Returns the unsubscribe function.
   */
  onAction(listener: (actionId: string, notificationId: number) => void): () => void {
    if (!isNativeBuild()) return () => undefined
    let removed = false
    let handle: { remove(): Promise<void> } | null = null
    Promise.resolve()
      .then(() => LocalNotifications.addListener('localNotificationActionPerformed', (e) => listener(e.actionId, e.notification?.id)))
      .then((h) => {
        handle = h
        if (removed) void h.remove().catch(() => undefined)
      })
      .catch(() => undefined)
    return () => {
      removed = true
      void handle?.remove().catch(() => undefined)
    }
  },
}
