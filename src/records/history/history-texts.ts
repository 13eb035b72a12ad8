// The history screen's wording and the checks on the date it is given.
import { isCalendarDate } from '@core/rules'

export const historyNotices: Readonly<Record<string, string>> = {
  created: '记录已保存。',
  backfill: '补记已保存；历史统计已更新，不补发能量。',
  updated: '记录已更新，统计已重算。',
  moved: '记录已移入实际日期，统计已重算。',
  deleted: '记录已删除，统计已更新。',
  conflict: '已保留云端版本。',
}

export function noticeText(code: unknown): string {
  return typeof code === 'string' && Object.hasOwn(historyNotices, code) ? historyNotices[code] : ''
}

/** The day to show for an address's date: a real day not after today, else today. */
export function dayToShow(query: unknown, today: string): string {
  return isCalendarDate(query) && query <= today ? query : today
}

/** "5.03": the month without a leading zero, the day with two digits. */
export function historyHeading(localDate: string): string {
  const [, month, day] = localDate.split('-')
  if (!month || !day) return `${localDate} 的饮水记录`
  return `${Number(month)}.${day} 的饮水记录`
}

/** The edit sheet of a record chosen in a list, coming back to that list; "delete" opens its delete question. */
export function recordSheetPath(record: { id: string }, returnTo: string, action?: 'delete'): { path: string; query: Record<string, string> } {
  return { path: `/records/${encodeURIComponent(record.id)}/edit`, query: action ? { returnTo, action } : { returnTo } }
}
