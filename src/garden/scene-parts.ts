// What every scene sequence draws with: the throw-away SVG builder, the scene's landmarks and the
// handful of controls a sequence may use while it runs.

const SVG_NS = 'http://www.w3.org/2000/svg'
export const SCENE_VIEW_BOX = '0 0 360 300'
export const SOIL = { x: 180, y: 209 }
export const FLOWER = { x: 180, y: 79 }
// Where the tilted can's spout ends (the can pivots about its own centre, see scene-watering).
export const SPOUT = { x: 206, y: 96 }

export type MotionPhase = 'idle' | 'watering' | 'growing' | 'blooming' | 'settling' | 'planting'

/** The timings of the sequences, in ms from their start. */
export const sceneTimings = Object.freeze({
  canSpan: 1300,
  pourAt: 280,
  growAt: 760,
  waterEnd: 1750,
  waterEndBloom: 2100,
  reducedFade: 180,
  reducedEnd: 190,
  plantedEnd: 900,
})

export function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v))
  return el
}

export type RunFn = (el: Element | null | undefined, keyframes: Keyframe[], opts?: KeyframeAnimationOptions, holds?: boolean) => void

/** The controller's side of a running sequence. */
export interface SequenceContext {
  readonly scene: HTMLElement
  /** The copied stage groups, stage 1 first. */
  readonly stages: readonly SVGElement[]
  petals(): SVGElement[]
  /** Plays keyframes on an element; `holds` keeps the last frame until the sequence is cancelled. */
  run: RunFn
  /** Runs `step` after `ms` unless the sequence was cancelled meanwhile. */
  later(ms: number, step: () => void): void
  /** The layer for the sequence's throw-away effects, made on first use. */
  effectsLayer(): SVGGElement
  setPhase(phase: MotionPhase): void
  /** Ends the sequence: the plant shows its newest stage again. */
  end(): void
}
