// The history screen's wording and the checks on the date it is given.
import { isCalendarDate } from '@core/rules'

export { historyNotices, noticeText, recordSheetPath } from '../drinks/record-notices'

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

