// The devices an account signed in on, as the account sees them.
import type { Queryable as Q } from '../db/schema'
import type { DevicesTable } from './accounts.tables'
import type { DeviceBody, DeviceRecord } from '../reminders/reminders.schemas'

/**
 * Stored as 0 or 1, the reminder switch leaves here as a boolean. A null currentDeviceId equals no
 * row's id, so a session opened without a device marks nothing as current.
 */
function view(row: DevicesTable, currentDeviceId: string | null): DeviceRecord {
  return {
    id: row.id,
    device_name: row.device_name,
    platform: row.platform,
    last_seen_at: row.last_seen_at,
    notification_status: row.notification_status,
    local_reminder_enabled: Boolean(row.local_reminder_enabled),
    is_current: row.id === currentDeviceId,
  }
}

/**
 * Null covers both a session row that is gone and a session whose device_id was never set; callers
 * need not tell the two apart.
 */
async function currentDeviceId(db: Q, sessionId: string): Promise<string | null> {
  const s = await db.selectFrom('sessions').select('device_id').where('id', '=', sessionId).executeTakeFirst()
  return s?.device_id ?? null
}

export async function listDevices(db: Q, userId: string, sessionId: string): Promise<DeviceRecord[]> {
  // Neither read needs the other's result, so they are started together. Ordering by id after
  // last_seen_at keeps devices with equal times in a stable order.
  const [rows, current] = await Promise.all([
    db.selectFrom('devices').selectAll().where('user_id', '=', userId).orderBy('last_seen_at', 'desc').orderBy('id').execute(),
    currentDeviceId(db, sessionId),
  ])
  return rows.map((r) => view(r, current))
}

/** The caller's device with the reported fields changed, or undefined when the id is not one of theirs. */
export async function updateDevice(db: Q, userId: string, sessionId: string, id: string, fields: DeviceBody): Promise<DeviceRecord | undefined> {
  const set: Partial<Pick<DevicesTable, 'notification_status' | 'local_reminder_enabled'>> = {}
  // Tested against undefined rather than for truth, so a reported false is still written (as 0)
  // while an absent field leaves its column alone.
  if (fields.notification_status !== undefined) set.notification_status = fields.notification_status
  if (fields.local_reminder_enabled !== undefined) set.local_reminder_enabled = fields.local_reminder_enabled ? 1 : 0
  // With nothing reported the update is skipped, since an UPDATE needs at least one column to set.
  if (Object.keys(set).length > 0) await db.updateTable('devices').set(set).where('id', '=', id).where('user_id', '=', userId).execute()
  // Reading back with the same user_id filter makes another account's id come out as undefined,
  // and an empty body return the device unchanged.
  const row = await db.selectFrom('devices').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return row ? view(row, await currentDeviceId(db, sessionId)) : undefined
}
