// The live water cup's frame engine. WaterCup.vue owns the drawing; this module only rewrites the
// attributes of its named parts, one frame at a time, and only while somebody can see the cup.
import { useEventListener } from '@vueuse/core'
import type { DrawingMode } from '@/app/shell'
import { watchInView } from '@/app/ui'
import { skinPreviews } from '@/art'

/** The drawing is 240 × 280; heights grow downwards. */
export const CUP_EMPTY_Y = 238
export const CUP_FULL_Y = 61
export const CUP_BOTTOM_Y = 251
export const CUP_LEFT_X = 29
export const CUP_RIGHT_X = 213
export const CUP_DROP_X = 120

const SAMPLE_STEP = 4
const PHASE_PERIOD = 820
const POUR_LIFETIME = 1300
const PREVIOUS_LINE_LIFETIME = 1400
const DROP_FALL = 340
const RIPPLE_SPAN = 750
const SPLASH_SPAN = 540
export const SPLASH_RADII = [1.6, 2, 2.4, 1.6, 2, 2.4] as const
export const BUBBLE_COUNT = 3

export type RiseReason = 'drink' | 'correction' | string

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

/** How long a rise lasts, by motion mode and why the total changed. */
export function riseDuration(mode: DrawingMode, reason: RiseReason): number {
  if (mode === 'REDUCED') return 220
  return reason === 'drink' ? 1050 : 500
}

const fmt = (v: number) => String(Math.round(v * 100) / 100)

/** The wave line across the glass: points every 4 units from the left wall to the right wall. */
export function waveLine(base: number, phase: number, amplitude: number): string {
  let d = ''
  for (let x = CUP_LEFT_X; x <= CUP_RIGHT_X; x += SAMPLE_STEP) {
    const y = base + Math.sin(x / 22 + phase) * amplitude + Math.sin(x / 45 - 0.6 * phase) * amplitude * 0.35
    d += `${d ? 'L' : 'M'}${x} ${fmt(y)}`
  }
  return d
}

const downToFloor = (line: string) => `${line}L${CUP_RIGHT_X} ${CUP_BOTTOM_Y}L${CUP_LEFT_X} ${CUP_BOTTOM_Y}Z`

/** The wave line closed down to the floor of the glass: the water's area. */
export function waveBody(base: number, phase: number, amplitude: number): string {
  return downToFloor(waveLine(base, phase, amplitude))
}

// ---------------------------------------------------------------------------------------------------
// Skins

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

// ---------------------------------------------------------------------------------------------------
// Celebrations drawn by the component beside the engine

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

// ---------------------------------------------------------------------------------------------------
// The engine

export interface FrameScheduler {
  request(callback: () => void): number
  cancel(handle: number): void
}

export interface CupAnimatorOptions {
  /** The cup's <svg>; every named part is looked up inside it. */
  root: Element
  /** The motion mode in use, asked again on every `refreshMode`. */
  getMode: () => DrawingMode
  onNumeric?: (value: number) => void
  /** A pour started: the component floats "+{volume} ml". */
  onPour?: (volume: number) => void
  /** The component clears its floating amount and confetti. */
  onCancel?: () => void
  /** Milliseconds on one monotonic timeline. */
  now?: () => number
  scheduler?: FrameScheduler
  /** Calls back with true/false as the cup enters or leaves the screen; returns its stop function. */
  watchInView?: (root: Element, callback: (inView: boolean) => void) => () => void
  /** Calls back with true while the page is visible; returns its stop function. */
  watchPageVisible?: (callback: (visible: boolean) => void) => () => void
  /** Whether the page is visible right now. */
  pageVisible?: () => boolean
}

export interface UpdateOptions {
  animate?: boolean
  reason?: RiseReason
}

export interface CupAnimator {
  update(totalMl: number, goalMl: number, options?: UpdateOptions): void
  pour(volume: number): void
  cancel(): void
  refreshMode(): void
  destroy(): void
  /** A read-only look at the engine's state, for the component's tests and the gallery. */
  readonly snapshot: CupSnapshot
}

export interface CupSnapshot {
  mode: DrawingMode
  level: number | null
  targetLevel: number
  shown: number | null
  targetNumber: number
  rising: { duration: number } | null
  pours: readonly { start: number; volume: number }[]
  previousLine: { height: number; start: number } | null
  inView: boolean
  pageVisible: boolean
  framePending: boolean
  destroyed: boolean
}

interface Rise {
  fromLevel: number
  fromNumber: number
  start: number
  duration: number
}

const SVG_PARTS = {
  group: '.water-level',
  body: '.water-body',
  back: '.water-back',
  highlight: '.water-highlight',
  mask: '.bubble-mask',
  previous: '.water-previous-level',
  drop: '.live-cup-drop',
  ripple: '.live-cup-ripple',
  rippleBack: '.live-cup-ripple-back',
} as const

function need(root: Element, selector: string): Element {
  const el = root.querySelector(selector)
  if (!el) throw new Error(`WaterCup element missing: ${selector}`)
  return el
}

function needAll(root: Element, selector: string, count: number): Element[] {
  const all = Array.from(root.querySelectorAll(selector))
  if (all.length < count) throw new Error(`WaterCup element missing: ${selector}`)
  return all.slice(0, count)
}

const defaultScheduler: FrameScheduler = {
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (h) => cancelAnimationFrame(h),
}

function defaultWatchPageVisible(callback: (visible: boolean) => void): () => void {
  return useEventListener(document, 'visibilitychange', () => callback(document.visibilityState !== 'hidden'))
}

/**
 * Creates the engine for one mounted cup. It throws "WaterCup element missing: {selector}" when the
 * drawing lacks a part it moves, so a broken template fails loudly at once instead of frame by frame.
 */
export function createCupAnimator(options: CupAnimatorOptions): CupAnimator {
  const { root, getMode } = options
  const now = options.now ?? (() => performance.now())
  const scheduler = options.scheduler ?? defaultScheduler

  const group = need(root, SVG_PARTS.group)
  const body = need(root, SVG_PARTS.body)
  const back = need(root, SVG_PARTS.back)
  const highlight = need(root, SVG_PARTS.highlight)
  const mask = need(root, SVG_PARTS.mask)
  const bubbles = needAll(root, '.live-bubble', BUBBLE_COUNT)
  const previous = need(root, SVG_PARTS.previous)
  const drop = need(root, SVG_PARTS.drop)
  const ripple = need(root, SVG_PARTS.ripple)
  const rippleBack = need(root, SVG_PARTS.rippleBack)
  const particles = needAll(root, '.water-splash-particle', SPLASH_RADII.length)

  // Every write goes through here: an attribute that already holds the value is left alone, so a
  // still frame costs no style invalidation at all.
  const written = new Map<Element, Map<string, string>>()
  function attr(el: Element, name: string, value: string | number) {
    const text = typeof value === 'number' ? fmt(value) : value
    let seen = written.get(el)
    if (!seen) written.set(el, (seen = new Map()))
    if (seen.get(name) === text) return
    seen.set(name, text)
    el.setAttribute(name, text)
  }
  const hide = (el: Element) => attr(el, 'opacity', 0)

  let mode: DrawingMode = getMode()
  let level: number | null = null
  let targetLevel = 0
  let shown: number | null = null
  let targetNumber = 0
  let rise: Rise | null = null
  let pours: { start: number; volume: number }[] = []
  let previousLine: { height: number; start: number } | null = null
  let inView = true
  let pageVisible = options.pageVisible ? options.pageVisible() : typeof document === 'undefined' || document.visibilityState !== 'hidden'
  let pending: number | null = null
  let lastEmitted: number | null = null
  let destroyed = false

  const canMove = () => inView && pageVisible && !destroyed

  function draw(t: number) {
    const current = level ?? 0
    const waving = mode === 'FULL' && inView && pageVisible
    const M = surfaceY(current)
    const phase = waving ? t / PHASE_PERIOD : 0
    const latest = pours.length ? pours[pours.length - 1] : null
    const settle = latest ? Math.max(0, 1 - (t - latest.start - 320) / 900) : 0
    const amplitude = waving && current > 0.015 ? 1.7 + 2 * settle : 0

    const line = waveLine(M, phase, amplitude)
    const closed = downToFloor(line)
    attr(body, 'd', closed)
    attr(back, 'd', waveBody(M - 1.5, -0.72 * phase + 1.6, 0.75 * amplitude))
    attr(highlight, 'd', line)
    attr(mask, 'd', closed)
    attr(group, 'visibility', level !== null && current > 0.0001 ? 'visible' : 'hidden')

    attr(root, 'aria-label', cupLabel(targetNumber, targetLevel))
    if (shown !== null) {
      const rounded = Math.round(shown)
      if (rounded !== lastEmitted) {
        lastEmitted = rounded
        options.onNumeric?.(rounded)
      }
    }

    const room = Math.max(0, CUP_EMPTY_Y - M - 8)
    bubbles.forEach((bubble, i) => {
      const cycle = (((t / (3400 + 650 * i) + 0.29 * i) % 1) + 1) % 1
      if (waving && room > 14) {
        attr(bubble, 'cy', 232 - cycle * room)
        attr(bubble, 'opacity', Math.sin(cycle * Math.PI) * 0.45)
      } else hide(bubble)
    })

    if (previousLine && t - previousLine.start >= PREVIOUS_LINE_LIFETIME) previousLine = null
    if (previousLine && waving) {
      attr(previous, 'y1', previousLine.height)
      attr(previous, 'y2', previousLine.height)
      attr(previous, 'opacity', Math.max(0, 1 - (t - previousLine.start) / PREVIOUS_LINE_LIFETIME) * 0.55)
    } else hide(previous)

    pours = pours.filter((p) => t - p.start <= POUR_LIFETIME)
    const pour = pours.length ? pours[pours.length - 1] : null
    let dropShown = false
    let splashShown = false
    if (pour && waving) {
      const u = t - pour.start
      if (u < DROP_FALL) {
        const b = Math.max(0, u) / DROP_FALL
        attr(drop, 'transform', `translate(${CUP_DROP_X} ${fmt(4 + (M - 4) * b * b)}) scale(${fmt(0.8 - 0.14 * b)} ${fmt(1 + 0.3 * b)})`)
        attr(drop, 'opacity', Math.min(1, 5 * b))
        dropShown = true
      } else {
        const b = Math.min(1, (u - DROP_FALL) / RIPPLE_SPAN)
        attr(ripple, 'cx', CUP_DROP_X)
        attr(ripple, 'cy', M)
        attr(ripple, 'rx', 8 + 42 * b)
        attr(ripple, 'ry', 2 + 5 * b)
        attr(ripple, 'opacity', 0.9 * (1 - b))
        attr(rippleBack, 'cx', CUP_DROP_X)
        attr(rippleBack, 'cy', M + 2)
        attr(rippleBack, 'rx', 3 + 31 * b)
        attr(rippleBack, 'ry', 1 + 3 * b)
        attr(rippleBack, 'opacity', 0.55 * (1 - b))
        particles.forEach((p, k) => {
          const v = Math.min(1, Math.max(0, (u - DROP_FALL - 12 * k) / SPLASH_SPAN))
          const dir = k % 2 === 0 ? -1 : 1
          attr(p, 'cx', CUP_DROP_X + dir * (12 + 5 * k) * v)
          attr(p, 'cy', M - Math.sin(v * Math.PI) * (16 + 3 * k))
          attr(p, 'opacity', v < 1 ? 0.85 * (1 - v) : 0)
        })
        splashShown = true
      }
    }
    if (!dropShown) hide(drop)
    if (!splashShown) {
      hide(ripple)
      hide(rippleBack)
      particles.forEach(hide)
    }
  }

  function wantsFrames(t: number): boolean {
    if (!canMove()) return false
    if (rise) return true
    if (pours.some((p) => t - p.start <= POUR_LIFETIME)) return true
    if (previousLine && t - previousLine.start < PREVIOUS_LINE_LIFETIME) return true
    return mode === 'FULL' && (level ?? 0) > 0.0001
  }

  function requestFrames(t: number) {
    if (pending === null && wantsFrames(t)) pending = scheduler.request(frame)
  }

  function stopFrames() {
    if (pending !== null) scheduler.cancel(pending)
    pending = null
  }

  function frame() {
    pending = null
    if (!canMove()) {
      if (!destroyed) cancel()
      return
    }
    const t = now()
    if (rise) {
      const k = Math.min(1, Math.max(0, (t - rise.start) / rise.duration))
      const e = 1 - (1 - k) ** 3
      if (k >= 1) {
        level = targetLevel
        shown = targetNumber
        rise = null
      } else {
        level = rise.fromLevel + (targetLevel - rise.fromLevel) * e
        shown = rise.fromNumber + (targetNumber - rise.fromNumber) * e
      }
    }
    draw(t)
    requestFrames(t)
  }

  function jumpToTargets() {
    rise = null
    if (level !== null) {
      level = targetLevel
      shown = targetNumber
    }
  }

  function cancel() {
    stopFrames()
    pours = []
    previousLine = null
    jumpToTargets()
    options.onCancel?.()
    if (!destroyed) draw(now())
  }

  function resume() {
    if (destroyed) return
    const t = now()
    draw(t)
    requestFrames(t)
  }

  function update(totalMl: number, goalMl: number, opts: UpdateOptions = {}) {
    if (destroyed) return
    const animate = opts.animate ?? true
    const reason = opts.reason ?? 'correction'
    const nextLevel = levelFor(totalMl, goalMl)
    const changed = nextLevel !== targetLevel || totalMl !== targetNumber
    if (changed && reason !== 'drink') {
      pours = []
      previousLine = null
      options.onCancel?.()
    }
    const first = level === null
    targetLevel = nextLevel
    targetNumber = totalMl
    const t = now()
    if (first || !animate || mode === 'STATIC' || !inView || !pageVisible) {
      rise = null
      level = targetLevel
      shown = targetNumber
    } else if (changed) {
      rise = { fromLevel: level ?? 0, fromNumber: shown ?? totalMl, start: t, duration: riseDuration(mode, reason) }
    }
    draw(t)
    requestFrames(t)
  }

  function pour(volume: number) {
    if (destroyed || !inView || !pageVisible || mode !== 'FULL') return
    const t = now()
    previousLine = { height: surfaceY(level ?? 0), start: t }
    pours = [...pours, { start: t, volume }].slice(-2)
    options.onPour?.(volume)
    requestFrames(t)
  }

  function refreshMode() {
    if (destroyed) return
    mode = getMode()
    cancel()
    resume()
  }

  const stopInView = (options.watchInView ?? watchInView)(root, (next) => {
    if (destroyed || next === inView) return
    inView = next
    if (next) resume()
    else cancel()
  })
  const stopVisibility = (options.watchPageVisible ?? defaultWatchPageVisible)((next) => {
    if (destroyed || next === pageVisible) return
    pageVisible = next
    if (next) resume()
    else cancel()
  })

  function destroy() {
    if (destroyed) return
    destroyed = true
    stopFrames()
    stopInView()
    stopVisibility()
  }

  return {
    update,
    pour,
    cancel,
    refreshMode,
    destroy,
    get snapshot(): CupSnapshot {
      return {
        mode,
        level,
        targetLevel,
        shown,
        targetNumber,
        rising: rise ? { duration: rise.duration } : null,
        pours: pours.slice(),
        previousLine: previousLine ? { ...previousLine } : null,
        inView,
        pageVisible,
        framePending: pending !== null,
        destroyed,
      }
    },
  }
}
