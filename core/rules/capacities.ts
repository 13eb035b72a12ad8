import { isDrinkVolume, isQuickVolumeCount, limitTexts } from './limits'

// The quick volumes and the default drink size of the settings record, checked alike by the settings screens
// and by the service, in the order the user should fix them.

export const capacityMessages = {
  count: '快捷容量需为1至4个',
  volume: limitTexts.quickVolume,
  duplicate: '快捷容量不能重复',
  defaultVolume: limitTexts.defaultVolume,
} as const

export interface CapacityProblem {
  field: 'quick_volumes' | 'default_drink_ml'
  message: string
}

/** The first rule the capacities break, or null. A value as typed (text, a fraction, empty) is not a volume. */
export function capacitiesProblem(volumes: readonly unknown[], defaultVolume: unknown): CapacityProblem | null {
  if (!isQuickVolumeCount(volumes.length)) return { field: 'quick_volumes', message: capacityMessages.count }
  if (!volumes.every(isDrinkVolume)) return { field: 'quick_volumes', message: capacityMessages.volume }
  if (new Set(volumes).size !== volumes.length) return { field: 'quick_volumes', message: capacityMessages.duplicate }
  if (!isDrinkVolume(defaultVolume)) return { field: 'default_drink_ml', message: capacityMessages.defaultVolume }
  return null
}
