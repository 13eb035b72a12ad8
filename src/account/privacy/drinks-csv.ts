// The drink records as a CSV file that spreadsheet apps open with the Chinese headers intact.
import { formatClockTime, localDateAt } from '@/app'

export interface CsvDrink {
  id: string
  volume_ml: number
  drink_at: string
  local_date: string
  timezone: string
  source: string
}

const HEADERS = ['日期', '时间（UTC）', '本地时间', '饮水量（ml）', '时区', '来源', '记录 ID']
/** A byte-order mark first: without it spreadsheet apps read UTF-8 as the local code page. */
const BOM = '\uFEFF'

// A cell that starts like a formula is kept as text, so opening the file never runs anything.
function cell(value: string | number): string {
  let text = String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

/** "2024-05-01 10:00": the wall clock where the drink was recorded, what a spreadsheet reader looks for. */
function localTime(r: CsvDrink): string {
  try {
    return `${localDateAt(r.drink_at, r.timezone)} ${formatClockTime(r.drink_at, r.timezone)}`
  } catch {
    return ''
  }
}

/** Oldest first, one line per record, lines ended by CRLF as the format asks. */
export function drinksCsv(records: readonly CsvDrink[]): string {
  const rows = [...records]
    .sort((a, b) => (a.drink_at === b.drink_at ? a.id.localeCompare(b.id) : a.drink_at < b.drink_at ? -1 : 1))
    .map((r) => [r.local_date, r.drink_at, localTime(r), r.volume_ml, r.timezone, r.source, r.id].map(cell).join(','))
  return BOM + [HEADERS.join(','), ...rows].join('\r\n') + '\r\n'
}

export const CSV_TYPE = 'text/csv;charset=utf-8'

/** "溪芽小苑-饮水记录-2024-05-03.csv": named after today's UTC date, as the other exports are. */
export function csvFileName(now: Date): string {
  return `溪芽小苑-饮水记录-${now.toISOString().slice(0, 10)}.csv`
}
