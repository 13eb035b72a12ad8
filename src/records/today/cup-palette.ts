// The cup's colours, plain or from a cup skin.
import { skinPreviews } from '@/art'

export interface CupPalette {
  /** Water colours from the surface down. */
  water: readonly [string, string, string]
  glassLeft: string
  glassRight: string
  backWave: string
  highlight: string
  bubble: string
  rippleFront: string
  drop: string
  rippleBack: string
  splash: string
  previousLine: string
  /** The cup skin whose decoration is drawn inside the glass, or none. */
  skinId: string | null
}

export const cupSkinIds: readonly string[] = Object.freeze(Object.keys(skinPreviews))

const plainPalette: CupPalette = Object.freeze({
  water: ['#84d1ec', '#7bc4e3', '#48a2cb'] as const,
  glassLeft: '#e1f1f8',
  glassRight: '#d1eaf6',
  backWave: '#a4dbef',
  highlight: '#d9f4fc',
  bubble: '#e5f8ff',
  rippleFront: '#edfcff',
  drop: '#49b5d6',
  rippleBack: '#b1e9fa',
  splash: '#77c9e5',
  previousLine: '#408dac',
  skinId: null,
})

/** The cup's colours for a skin id; an id that is not a cup skin draws the plain blue water. */
export function cupPalette(skinId: string | null | undefined): CupPalette {
  // Own keys only: an id such as "constructor" must draw plain water, not whatever the prototype holds.
  const skin = skinId && Object.hasOwn(skinPreviews, skinId) ? skinPreviews[skinId] : undefined
  if (!skin || !skinId) return plainPalette
  const [light, mid, dark] = skin.water
  return {
    water: skin.water,
    glassLeft: skin.glass,
    glassRight: skin.glass,
    backWave: light,
    highlight: light,
    bubble: light,
    rippleFront: light,
    drop: mid,
    rippleBack: mid,
    splash: mid,
    previousLine: dark,
    skinId,
  }
}
