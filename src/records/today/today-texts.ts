// The Today screen's own wording and small display rules, kept apart from the components that show them.
import { completionPercent, POLICY_CAP } from '@core/rules'
import { reasonText } from '@/rewards'
import type { DrinkSyncStatus } from '../drinks/drink-types'

const statusLabels: Record<string, string> = {
  SYNCED: '已同步',
  PENDING: '待同步',
  FAILED: '需要处理',
  LOCAL: '本机记录',
}

export function syncStatusLabel(status: DrinkSyncStatus | string): string {
  return statusLabels[status] ?? status
}

/** Never 100 % before the goal is reached; past it, the real share (130 %). The statistics use the same rule. */
export const percentOf: (ratio: number, achieved: boolean) => number = completionPercent

/** The progress bar's value: the share of the goal, 100 at most. */
export function barValue(ratio: number): number {
  const r = Number.isFinite(ratio) ? ratio : 0
  return Math.max(0, Math.min(Math.round(r * 100), 100))
}

/** The cap a day's entitlement is read against: the policy's, never above the rule's own highest. */
export function shownCap(policyCap: number | null | undefined): number {
  return Math.min(policyCap ?? POLICY_CAP, POLICY_CAP)
}

export function milestoneNotice(m: number): string {
  switch (m) {
    case 25:
      return '已记录四分之一目标'
    case 50:
      return '今天的记录进度过半'
    case 75:
      return '一点点坚持，正在长成绿意'
    case 100:
      return '今天的自设目标已完成'
    default:
      return `已跨过 ${m}%`
  }
}

/** The line under a recording's toast that explains its energy. */
export function rewardDetail(reason: string, delta: number | null): string {
  if (!reason) return ''
  if (reason === 'CURRENT_ACCEPTED') {
    return delta !== null && delta > 0 ? `本次计入今日能量 +${delta} 点` : '记录已保存；本次未增加可用能量，可能已达上限'
  }
  return reasonText(reason)?.label ?? ''
}

/** Greeting by the hour in the user's zone. */
export function greetingOf(hour: number): { greeting: string; icon: string } {
  const greeting = hour < 11 ? '上午好' : hour < 14 ? '中午好' : hour < 18 ? '下午好' : '晚上好'
  return { greeting, icon: hour >= 6 && hour <= 17 ? '☀' : '🌙' }
}

/** The hour (0–23) now in the zone; the device's own hour when the zone is refused. */
export function hourIn(zone: string, now: Date = new Date()): number {
  try {
    const text = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(now)
    const h = Number.parseInt(text, 10)
    return Number.isFinite(h) ? h % 24 : now.getHours()
  } catch {
    return now.getHours()
  }
}

const monthDayFormat = new Intl.DateTimeFormat('zh-CN', { timeZone: 'UTC', month: 'long', day: 'numeric' })
const weekdayFormat = new Intl.DateTimeFormat('zh-CN', { timeZone: 'UTC', weekday: 'long' })

/** 5月3日 · 星期五, read from the local date itself (at 00:00 UTC, formatted in UTC). */
export function dateLabel(localDate: string): string {
  if (!localDate) return '日期加载中'
  try {
    const at = new Date(`${localDate}T00:00:00.000Z`)
    if (Number.isNaN(at.getTime())) return localDate
    return `${monthDayFormat.format(at)} · ${weekdayFormat.format(at)}`
  } catch {
    return localDate
  }
}

/** What the cup and the progress say to a screen reader after a drink. */
export function dayAnnouncement(totalMl: number, ratio: number, achieved: boolean): string {
  return `已喝 ${totalMl} 毫升，目标的 ${percentOf(ratio, achieved)}%`
}
