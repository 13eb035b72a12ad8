// Devices and sessions of the account. The device list belongs to the reminders' device calls; the page
// reads it here through the same route.
import type { SessionRecord } from '@core/contract'
import { serviceClient, unwrapData } from '@/app/api'

export interface DeviceRow {
  id: string
  device_name: string
  platform: string
  last_seen_at: string
  notification_status: string
}

export type { SessionRecord }

export const devicesApi = {
  async listDevices(): Promise<DeviceRow[]> {
    const data = await unwrapData(serviceClient.get<{ items?: DeviceRow[] }>('/users/devices'))
    return Array.isArray(data?.items) ? data.items : []
  },
  async listSessions(): Promise<SessionRecord[]> {
    const data = await unwrapData(serviceClient.get<{ items?: SessionRecord[] }>('/users/sessions'))
    return Array.isArray(data?.items) ? data.items : []
  },
  revokeSession(id: string): Promise<unknown> {
    return unwrapData(serviceClient.delete<unknown>(`/users/sessions/${encodeURIComponent(id)}`))
  },
  async revokeDeviceSessions(id: string): Promise<number> {
    const data = await unwrapData(serviceClient.delete<{ revoked_count?: number }>(`/users/devices/${encodeURIComponent(id)}/sessions`))
    return typeof data?.revoked_count === 'number' ? data.revoked_count : 0
  },
}
