// How the app explains the service's energy results: reason codes of a drink's reward effect and the
// ledger's event types. The texts are the service's vocabulary as users read it.
import type { RewardReason } from '@core/contract'

export interface ReasonText {
  label: string
  explanation: string
}

/** In the order the energy screen lists them. */
export const rewardReasons: ReadonlyArray<{ code: RewardReason } & ReasonText> = [
  { code: 'CURRENT_ACCEPTED', label: '本次计入今日能量', explanation: '发生在当前奖励日，且由服务端首次有效受理的合格记录参与当日净权益。' },
  { code: 'HISTORY_ONLY', label: '历史记录已保存，本次不补发能量', explanation: '历史补记只更新普通统计，不重建过去奖励日的能量。' },
  { code: 'LATE_SYNC', label: '跨日首次同步，本次不补发能量', explanation: '跨日首次上传不补发能量，记录仍会保存并更新统计。' },
  { code: 'DATE_CHANGED', label: '日期调整只重算统计，不迁移能量资格', explanation: '修改记录日期只重算普通统计，不把原资格迁移到新的奖励日。' },
  { code: 'DAILY_CAP_REACHED', label: '今日能量已达上限，本次不增加', explanation: '当日净权益已达到目标或策略上限，继续记录只更新普通统计。' },
  { code: 'CLOSED_DAY', label: '奖励日已结束，本次不增加', explanation: '奖励日结束后不再新增权益；已计奖记录减少时只可能冲正扣回。' },
  { code: 'LEGACY', label: '旧数据按冻结规则处理', explanation: '旧版本数据按可信服务端证据冻结旧日权益，不按全部历史重发。' },
]

/** The label and explanation of a reason code, or null for a code the app does not know. */
export function reasonText(code: string | null | undefined): ReasonText | null {
  const found = rewardReasons.find((r) => r.code === code)
  return found ? { label: found.label, explanation: found.explanation } : null
}

export type LedgerIcon = 'drop' | 'leaf' | 'shop' | 'award'

export interface LedgerText extends ReasonText {
  icon: LedgerIcon
}

const ledgerTypes: Readonly<Record<string, LedgerText>> = {
  DRINK_SETTLE: { label: '饮水结算', explanation: '当前奖励日合格饮水带来的净权益增加。', icon: 'drop' },
  DRINK_ADJUST: { label: '饮水冲正', explanation: '删除或减少已计奖记录后的冲正调整。', icon: 'drop' },
  PLANT_WATER: { label: '浇灌植物', explanation: '浇灌植物消耗能量。', icon: 'leaf' },
  SHOP_PURCHASE: { label: '商店购买', explanation: '商店购买消耗能量。', icon: 'shop' },
  REWARD_CLAIM: { label: '奖励领取', explanation: '领取奖励相关流水。', icon: 'award' },
}

/** The label, explanation and icon of a ledger event type; a type the app does not know shows its own code. */
export function ledgerText(type: string): LedgerText {
  return Object.hasOwn(ledgerTypes, type) ? ledgerTypes[type] : { label: type, explanation: '服务端记录的能量变动。', icon: 'drop' }
}

// Built per call: the device's zone is read when the entry is shown, not when the module loaded.
const entryTimeOptions: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
}

/** An entry's instant in the device's zone, as 2024/5/3 14:05:09; a text that is no instant stays as it is. */
export function formatEntryTime(text: string): string {
  const ms = typeof text === 'string' && text.trim() !== '' ? Date.parse(text) : Number.NaN
  if (Number.isNaN(ms)) return String(text)
  return new Intl.DateTimeFormat('zh-CN', entryTimeOptions).format(new Date(ms))
}

/** "+12" for a gain; a spending or nothing keeps its own sign ("-5", "0"). */
export function signedAmount(n: number): string {
  return n > 0 ? `+${n}` : String(n)
}
