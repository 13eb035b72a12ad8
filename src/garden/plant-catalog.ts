// The fixed plant catalog: six species, five growth stages, the guest's growth constants and the small
// helpers that turn growth points into a stage, a title or a picture symbol.
import { FALLBACK_TIME_ZONE, defaultTimeZone } from '@/app'
import type { AssetManifest } from '@/art'
import { growthRules, maturityOf, speciesInfoOf } from '@core/rules'

export type { SpeciesKey } from '@/art'
// The species, the growth constants and the stage rule are the service's too.
export { growthRules, speciesTable, stageForPoints, type SpeciesInfo } from '@core/rules'

export interface StageInfo {
  readonly stage: 1 | 2 | 3 | 4 | 5
  readonly name: string
  readonly caption: string
}

export const stageTable: readonly StageInfo[] = Object.freeze([
  { stage: 1, name: '种子', caption: '美好的事，正从这里开始。' },
  { stage: 2, name: '嫩芽', caption: '每一片新叶，都藏着生活的小确幸。' },
  { stage: 3, name: '幼苗', caption: '慢慢生长的样子，也很值得喜欢。' },
  { stage: 4, name: '成长期', caption: '不用着急，小花正在准备自己的惊喜。' },
  { stage: 5, name: '成熟', caption: '这一份小美好，会一直为你保留。' },
].map((row) => Object.freeze(row as StageInfo)))

export const STAGE_COUNT = 5

export const maturityThreshold = maturityOf(growthRules.stageThresholds)

/** The species' row; an unknown key falls back to the sunflower so a drawing always has something to show. */
export const speciesInfo = speciesInfoOf

/** A stage value as drawings show it: rounded and clamped to 1..5; anything that is not a number is 1. */
export function normalizeStage(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 1
  return Math.min(STAGE_COUNT, Math.max(1, Math.round(value)))
}

/** The picture to draw: the manifest's plant symbol when it names one, else the species' own. */
export function plantSymbolFor(key: string | null | undefined, manifest?: AssetManifest | null): string {
  const symbol = manifest?.plant_symbol
  if (typeof symbol === 'string' && symbol.trim() !== '') return symbol
  return speciesInfo(key).symbol
}

export function plantTitle(stage: number, nickname: string): string {
  if (stage >= 5) return `${nickname}，成熟啦`
  if (stage <= 1) return '新的小小期待'
  return `你好，${nickname}`
}

/** "2024/5/3" in the device's zone, or "尚未成熟" when there is no valid instant. */
export function maturedDateLabel(instant: string | null | undefined, timeZone: string = defaultTimeZone()): string {
  if (typeof instant !== 'string' || instant === '') return '尚未成熟'
  const date = new Date(instant)
  if (Number.isNaN(date.getTime())) return '尚未成熟'
  const fields = { year: 'numeric', month: 'numeric', day: 'numeric' } as const
  let format: Intl.DateTimeFormat
  try {
    format = new Intl.DateTimeFormat('en-US', { ...fields, timeZone })
  } catch {
    format = new Intl.DateTimeFormat('en-US', { ...fields, timeZone: FALLBACK_TIME_ZONE })
  }
  const parts = format.formatToParts(date)
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  return `${get('year')}/${get('month')}/${get('day')}`
}
