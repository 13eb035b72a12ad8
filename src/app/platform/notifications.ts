import { LocalNotifications } from '@capacitor/local-notifications'
import { isNativeBuild } from './native'

export type NotificationPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** A notification the system still holds, with the time it is set for when it reports one. */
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

// The plugin's states other than granted and denied all mean the user can still be asked.
function permissionOf(display: string): NotificationPermission {
  return display === 'granted' ? 'granted' : display === 'denied' ? 'denied' : 'prompt'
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
  async pending(): Promise<number[]> {
    if (!isNativeBuild()) return []
    const r = await LocalNotifications.getPending()
    return r.notifications.map((n) => n.id)
  },
  /** The pending notifications with their times, as the system reports them. */
  async pendingList(): Promise<PendingNotification[]> {
    if (!isNativeBuild()) return []
    const r = await LocalNotifications.getPending()
    return r.notifications.map((n) => {
      const at = (n.schedule as { at?: unknown } | undefined)?.at
      const d = at instanceof Date ? at : typeof at === 'string' ? new Date(at) : null
      return { id: n.id, at: d && !Number.isNaN(d.getTime()) ? d.toISOString() : null }
    })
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
  async schedule(items: ScheduledNotification[]): Promise<void> {
    if (!isNativeBuild() || items.length === 0) return
    await LocalNotifications.schedule({
      notifications: items.map((n) => ({ id: n.id, title: n.title, body: n.body, schedule: { at: n.at, allowWhileIdle: true } })),
    })
  },
}
