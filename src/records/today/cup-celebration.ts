// Celebrations and texts drawn by the component beside the engine.

export const FLOAT_LIFETIME = 1150
export const CONFETTI_LIFETIME = 1500
const confettiColours = ['#77c4d9', '#9ccaa1', '#e9c875'] as const

export interface ConfettiPiece {
  x: number
  y: number
  rotate: number
  color: string
}

/** The twelve pieces released when the day's goal is reached (offsets in px from the cup's top centre). */
export function confettiPieces(): ConfettiPiece[] {
  return Array.from({ length: 12 }, (_, i) => ({
    x: (i - 5.5) * 15,
    y: -40 - (i % 4) * 22,
    rotate: i * 43,
    color: confettiColours[i % 3],
  }))
}

export function floatingAmountText(volume: number): string {
  return `+${volume} ml`
}

export function cupLabel(totalMl: number, level: number): string {
  return `今日饮水 ${totalMl} 毫升，杯中水位 ${Math.round(level * 100)}%`
}
