// The rules for the Today screen's quick buttons and the default drink size. A volume as typed into a field
// must be a drink's volume: an empty field, text or a fraction is not a whole number of millilitres.
import { isDrinkVolume, isQuickVolumeCount } from '@core/rules'

export const capacityMessages = {
  count: '快捷容量需为1至4个',
  volume: '快捷容量需为 10～3000 毫升的整数',
  duplicate: '快捷容量不能重复',
  defaultVolume: '默认容量需为 10～3000 毫升的整数',
} as const

/** The first rule the capacities break, in the order the user should fix them; "" when they are fine. */
export function capacitiesError(volumes: readonly unknown[], defaultVolume: unknown): string {
  if (!isQuickVolumeCount(volumes.length)) return capacityMessages.count
  if (!volumes.every(isDrinkVolume)) return capacityMessages.volume
  if (new Set(volumes).size !== volumes.length) return capacityMessages.duplicate
  if (!isDrinkVolume(defaultVolume)) return capacityMessages.defaultVolume
  return ''
}
