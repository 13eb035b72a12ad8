// Where things sit in the cup drawing and the shapes every sequence draws with.

/** The drawing is 240 × 280; heights grow downwards. */
export const CUP_EMPTY_Y = 238
export const CUP_FULL_Y = 61
export const CUP_BOTTOM_Y = 251
export const CUP_LEFT_X = 29
export const CUP_RIGHT_X = 213
export const CUP_DROP_X = 120

const SAMPLE_STEP = 4

/** Height of the water surface for a level between 0 (empty) and 1 (brim). */
export function surfaceY(level: number): number {
  return CUP_EMPTY_Y - (CUP_EMPTY_Y - CUP_FULL_Y) * level
}

/** The fill level for a day's total: a goal of 0 (or less) counts as 1 ml, and the cup never overflows. */
export function levelFor(totalMl: number, goalMl: number): number {
  const ratio = totalMl / Math.max(1, goalMl)
  if (!Number.isFinite(ratio) || ratio <= 0) return 0
  return Math.min(1, ratio)
}

export const fmt = (v: number) => String(Math.round(v * 100) / 100)

/** The wave line across the glass: points every 4 units from the left wall to the right wall. */
export function waveLine(base: number, phase: number, amplitude: number): string {
  let d = ''
  for (let x = CUP_LEFT_X; x <= CUP_RIGHT_X; x += SAMPLE_STEP) {
    const y = base + Math.sin(x / 22 + phase) * amplitude + Math.sin(x / 45 - 0.6 * phase) * amplitude * 0.35
    d += `${d ? 'L' : 'M'}${x} ${fmt(y)}`
  }
  return d
}

export const downToFloor = (line: string) => `${line}L${CUP_RIGHT_X} ${CUP_BOTTOM_Y}L${CUP_LEFT_X} ${CUP_BOTTOM_Y}Z`

/** The wave line closed down to the floor of the glass: the water's area. */
export function waveBody(base: number, phase: number, amplitude: number): string {
  return downToFloor(waveLine(base, phase, amplitude))
}
