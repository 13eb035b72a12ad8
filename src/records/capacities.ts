// The rules for the Today screen's quick buttons and the default drink size.

export const capacityMessages = {
  count: '快捷容量需为1至4个',
  volume: '快捷容量需为 10～3000 毫升的整数',
  duplicate: '快捷容量不能重复',
  defaultVolume: '默认容量需为 10～3000 毫升的整数',
} as const

/** A volume as typed into a field: an empty field, text or a fraction is not a whole number of millilitres. */
function wholeVolume(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 10 && v <= 3000
}

/** The first rule the capacities break, in the order the user should fix them; "" when they are fine. */
export function capacitiesError(volumes: readonly unknown[], defaultVolume: unknown): string {
  if (volumes.length < 1 || volumes.length > 4) return capacityMessages.count
  if (!volumes.every(wholeVolume)) return capacityMessages.volume
  if (new Set(volumes).size !== volumes.length) return capacityMessages.duplicate
  if (!wholeVolume(defaultVolume)) return capacityMessages.defaultVolume
  return ''
}
