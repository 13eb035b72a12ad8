// What the small cards beside the cup say and draw, as plain functions of the stores' values, so each state
// can be checked without mounting a card.
import { DEFAULT_GOAL_ML } from '@core/rules'
import type { PlantInstance } from '@core/contract'
import { stageTable } from '@/garden'
import type { DailySummary } from '../../drinks/drink-types'

export interface GardenPeek {
  title: string
  stagePill: string
  caption: string
  /** The stage the picture shows: the plant's, or the seed without a plant. */
  stage: number
}

/** The garden card: title, stage pill and caption for the active plant, or the waking garden without one. */
export function gardenPeek(plant: Pick<PlantInstance, 'nickname' | 'stage' | 'status'> | null): GardenPeek {
  const stage = plant ? plant.stage : 1
  const entry = stageTable.find((s) => s.stage === stage) ?? stageTable[0]
  const title = !plant ? '花园正在醒来' : plant.status === 'MATURE' ? `${plant.nickname}，已永久收藏` : `${plant.nickname}，正在长大`
  return {
    title,
    stagePill: entry.name.endsWith('期') ? entry.name : `${entry.name}期`,
    caption: entry.caption,
    stage: entry.stage,
  }
}

/** The reminder card's two lines: a guest who saved reminder preferences on this device is told so. */
export function reminderPeek(isGuest: boolean, guestHasReminder: boolean): { title: string; line: string } {
  return isGuest && guestHasReminder
    ? { title: '提醒偏好已保存', line: '仅在本机 · 不申请系统通知权限' }
    : { title: '给自己一个小提醒', line: '忙碌之间，也记得照顾自己' }
}

export interface WeekBar {
  date: string
  totalMl: number
  /** Height in percent of the chart. */
  height: number
  current: boolean
  weekday: string
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
const MIN_BAR_PERCENT = 4

/** The week card's bars: one scale for all days, at least the default goal, so a quiet week stays low. */
export function weekBars(items: readonly Pick<DailySummary, 'local_date' | 'total_ml' | 'goal_ml'>[]): WeekBar[] {
  const scale = Math.max(DEFAULT_GOAL_ML, ...items.map((d) => Math.max(d.total_ml, d.goal_ml)))
  return items.map((d, i) => ({
    date: d.local_date,
    totalMl: d.total_ml,
    height: Math.max(MIN_BAR_PERCENT, Math.round((d.total_ml / scale) * 100)),
    current: i === items.length - 1,
    weekday: weekdayOf(d.local_date),
  }))
}

function weekdayOf(date: string): string {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay()
  return Number.isNaN(day) ? '' : WEEKDAYS[day]
}

const grouped = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 0 })

/** The daily average as the week card shows it: rounded, with Chinese digit grouping. */
export function averageText(averageMl: number): string {
  return grouped.format(Math.round(Number.isFinite(averageMl) ? averageMl : 0))
}

/** What the weekly-quest card needs of the week's view. */
export interface QuestPeekView {
  recorded_days: number
  required_days: number
  claimed_reward: unknown
}

/** The weekly-quest card: the count, the one line that applies first, and which dots are lit. */
export function questPeek(view: QuestPeekView | null, canClaim: boolean, deadlinePassed: boolean): { heading: string; line: string; dots: boolean[] } {
  const recorded = view ? view.recorded_days : 0
  const required = view ? view.required_days : 5
  const line = !view
    ? '正在查看这一周…'
    : view.claimed_reward
      ? '本周奖励已收下，下周再见小美好'
      : canClaim
        ? '可以领取一份本周小奖励'
        : deadlinePassed
          ? '这一周的领取时间已结束'
          : '每天计一次，不必连续，也不必达标'
  const count = Number.isInteger(required) && required > 0 ? Math.min(required, 31) : 0
  return { heading: `本周已记录 ${recorded} / ${required} 天`, line, dots: Array.from({ length: count }, (_, i) => i < recorded) }
}

/**
 * A card's reload, one at a time: asked again while a load runs, it runs once more when that one ends, so
 * the last answer on screen is always from a load that started after the last change (two loads side by
 * side could answer out of order and leave the older figures showing).
 */
export function reloadInTurn(load: () => Promise<unknown>): () => Promise<void> {
  let running: Promise<void> | null = null
  let again = false
  const run = async (): Promise<void> => {
    do {
      again = false
      await load().catch(() => undefined)
    } while (again)
    running = null
  }
  return () => {
    if (running) {
      again = true
      return running
    }
    running = run()
    return running
  }
}
