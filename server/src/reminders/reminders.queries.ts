// The reminder preference of an account: the stored row, or the default until the first save.
import type { Queryable as Q } from '../db/schema'
import { defaultReminderSettings, isTimeText, usableInterval } from '../../../core/rules'
import type { ReminderSettings, ReminderSettingsBody } from './reminders.schemas'
import type { ReminderSettingsTable } from './reminders.tables'

/**
 * Undoes the storage form: three lists are kept as JSON text and the flag as a number. The casts
 * check nothing at run time, so a row with an unknown mode would pass through, while malformed
 * JSON makes `JSON.parse` throw.
 */
function fromRow(row: ReminderSettingsTable): ReminderSettings {
  return {
    mode: row.mode as ReminderSettings['mode'],
    interval_minutes: row.interval_minutes,
    fixed_times: JSON.parse(row.fixed_times) as string[],
    start_time: row.start_time,
    end_time: row.end_time,
    weekdays: JSON.parse(row.weekdays) as number[],
    quiet_periods: JSON.parse(row.quiet_periods) as ReminderSettings['quiet_periods'],
    stop_after_goal: Boolean(row.stop_after_goal),
    snooze_minutes: row.snooze_minutes,
    copy_style: row.copy_style as ReminderSettings['copy_style'],
    revision: row.revision,
  }
}

export async function getReminderSettings(db: Q, userId: string): Promise<ReminderSettings> {
  const row = await db.selectFrom('reminder_settings').selectAll().where('user_id', '=', userId).executeTakeFirst()
  // The default is returned without being stored; a first save is checked against its revision and
  // counts up from it.
  return row ? fromRow(row) : defaultReminderSettings()
}

/** Stores a checked preference one revision above `revision`: fixed times sorted and distinct, days sorted. */
export async function putReminderSettings(db: Q, userId: string, body: ReminderSettingsBody, revision: number, now: Date): Promise<void> {
  // Matters only outside INTERVAL mode: a leftover interval is kept if `usableInterval` returns it
  // unchanged and becomes null otherwise. In INTERVAL mode the body's own value is stored, so the
  // caller must have checked it first.
  const interval = body.interval_minutes === null ? null : usableInterval(body.interval_minutes) === body.interval_minutes ? body.interval_minutes : null
  // Serves both the insert and the update, so the two cannot drift apart. Weekdays [5, 1, 5]
  // become [1, 5]; a fixed time that fails `isTimeText` is dropped without an error.
  const values = {
    mode: body.mode,
    interval_minutes: body.mode === 'INTERVAL' ? body.interval_minutes : interval,
    fixed_times: JSON.stringify([...new Set(body.fixed_times.filter(isTimeText))].sort()),
    start_time: body.start_time,
    end_time: body.end_time,
    weekdays: JSON.stringify([...new Set(body.weekdays)].sort((a, b) => a - b)),
    quiet_periods: JSON.stringify(body.quiet_periods.map((q) => ({ start: q.start, end: q.end }))),
    stop_after_goal: body.stop_after_goal ? 1 : 0,
    snooze_minutes: body.snooze_minutes,
    copy_style: body.copy_style,
    revision: revision + 1,
    updated_at: now.toISOString(),
  }
  // Inserts on the first save and overwrites the row afterwards. The statement compares no
  // revisions, so the caller has to do that under the account's lock.
  await db
    .insertInto('reminder_settings')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
}
