/*
 * Turns the facts a caller has gathered about this device's reminders into rows and label/value
 * pairs ready for display. Nothing here fetches or schedules: statusRows reads one StatusFacts
 * snapshot and appends rows in a fixed order, so the order of the pushes is the order of the
 * result. The capability picks the branch, with a phone described by its switch, permission and
 * pending list, and anything else by the estimate.
 */
import type { ReminderSettings } from '@core/contract'
import type { PendingNotification } from '@/app/platform'
import { describeInstant, WEEKDAY_CHARS, type ReminderEstimate } from './reminder-plan'
import type { ReminderCapability } from './reminder-scheduler'

export type StatusTone = 'ok' | 'warn' | 'off'

export interface StatusRow {
  key: string
  label: string
  detail: string
  tone: StatusTone
}

export interface StatusFacts {
  capability: ReminderCapability | null
  settings?: ReminderSettings | null
  deviceEnabled: boolean
  pending: PendingNotification[]
  planned: ReminderEstimate | null
  zone: string
  now?: Date
}

/** The status page's rows, each from what this device really holds: its switch, the live permission, the pending list. */
export function statusRows(f: StatusFacts): StatusRow[] {
  const rows: StatusRow[] = []
  const cap = f.capability
  // A null capability lands here too and, having no reason of its own, takes the fallback text.
  if (!cap || !(cap.native && cap.supported)) {
    rows.push({ key: 'unsupported', label: '本设备通知能力未启用', detail: cap?.reason || '权限与计划以系统实际状态为准。', tone: 'off' })
  }
  const phone = cap !== null && cap.platform !== 'H5'
  if (phone) {
    rows.push(
      f.deviceEnabled
        ? { key: 'local', label: '本设备提醒已打开', detail: '本机开关已打开，仍需系统权限和计划正常。', tone: 'ok' }
        : { key: 'local', label: '本设备提醒未开启', detail: '开关只影响本设备，不影响账号偏好。', tone: 'off' },
    )
    // UNSUPPORTED matches none of these branches, so it adds no permission row.
    if (cap.permission === 'DENIED') rows.push({ key: 'permission', label: '系统通知已关闭', detail: '记录功能仍可使用；可在系统设置中重新允许通知。', tone: 'warn' })
    else if (cap.permission === 'UNKNOWN') rows.push({ key: 'permission', label: '尚未确认通知权限', detail: '开启时会先说明用途，再读取系统真实授权结果。', tone: 'off' })
    else if (cap.permission === 'GRANTED') rows.push({ key: 'permission', label: '系统通知已允许', detail: '本机可以显示提醒通知。', tone: 'ok' })
    // Relies on the list arriving soonest first. The store sorts entries without a time to the
    // front, so they are skipped here but still counted below: three pending with one untimed
    // shows the second entry's time and a count of 3.
    const first = f.pending.find((p) => p.at)
    if (first?.at) {
      rows.push({
        key: 'plan',
        label: `计划约 ${describeInstant(first.at, f.zone, f.now)}`,
        detail: `本机待发 ${f.pending.length} 个提醒；系统节电或厂商限制可能延迟。`,
        tone: 'ok',
      })
    } else {
      // An empty plan is a warning while the switch is on, and expected while it is off.
      rows.push({ key: 'plan', label: '本机没有待发的提醒', detail: '打开本设备提醒并保存偏好后，会重新安排。', tone: f.deviceEnabled ? 'warn' : 'off' })
    }
  } else if (f.planned) {
    rows.push({ key: 'plan', label: f.planned.label, detail: f.planned.detail, tone: 'ok' })
  }
  // Only where the device plans: there the rest of the day goes quiet once the goal is reached.
  if (phone && f.settings?.stop_after_goal) rows.push({ key: 'goal', label: '达标后暂停常规提醒', detail: '今天达到自设目标后，常规催促会暂停。', tone: 'ok' })
  return rows
}

export function weekdaysText(days: number[]): string {
  // Days count from 1, so [1, 3] reads characters 0 and 2; a number outside the table leaves the
  // bare prefix.
  return days.length === 0 ? '—' : days.map((d) => `周${WEEKDAY_CHARS[d - 1] ?? ''}`).join(' ')
}

export function boundaryPairs(s: ReminderSettings | null): { label: string; value: string }[] {
  if (!s) return []
  return [
    { label: '提醒方式', value: s.mode === 'FIXED' ? '指定时间' : '固定间隔' },
    { label: '提醒窗口', value: `${s.start_time} – ${s.end_time}` },
    { label: '星期', value: weekdaysText(s.weekdays) },
    { label: '免打扰', value: s.quiet_periods.length > 0 ? `${s.quiet_periods.length} 段` : '未设置' },
    { label: '达标暂停', value: s.stop_after_goal ? '开启' : '关闭' },
  ]
}

/** Where the battery settings of the phones most of our users carry let an app keep its reminders. */
export const batteryTips: { maker: string; tip: string }[] = [
  { maker: '华为 / 荣耀', tip: '设置 → 应用和服务 → 应用启动管理，把溪芽小苑改为手动管理并允许后台活动。' },
  { maker: '小米 / Redmi', tip: '设置 → 应用设置 → 溪芽小苑 → 省电策略，选择“无限制”。' },
  { maker: 'OPPO / 一加 / realme', tip: '设置 → 电池 → 应用耗电管理 → 溪芽小苑，允许后台运行。' },
  { maker: 'vivo / iQOO', tip: '设置 → 电池 → 后台耗电管理 → 溪芽小苑，允许后台高耗电。' },
  { maker: '三星', tip: '设置 → 电池 → 后台使用限制，把溪芽小苑加入“从不休眠的应用”。' },
]
