// The live water cup's frame engine. WaterCup.vue owns the drawing; this module only rewrites the
// attributes of its named parts, one frame at a time, and only while somebody can see the cup. Each
// sequence (surface, bubbles, previous level, pour, rise) draws from its own module; this one owns the
// clock, the frame loop and when to stop.
import { useEventListener } from '@vueuse/core'
import type { DrawingMode } from '@/app/shell'
import { watchInView } from '@/app/ui'
import { createAttributeWriter, need, needAll } from './cup-attributes'
import { cupLabel } from './cup-celebration'
import { surfaceY, levelFor } from './cup-geometry'
import { drawPour, pourAlive, pourSettle, SPLASH_RADII, type Pour } from './cup-pour'
import { drawPreviousLine, previousLineAlive, type PreviousLine } from './cup-previous-line'
import { riseAt, riseDuration, type Rise, type RiseReason } from './cup-rise'
import { BUBBLE_COUNT, drawBubbles, drawSurface } from './cup-surface'

export { levelFor, surfaceY, waveLine } from './cup-geometry'
export { cupPalette } from './cup-palette'
export { CONFETTI_LIFETIME, FLOAT_LIFETIME, confettiPieces, cupLabel, floatingAmountText, type ConfettiPiece } from './cup-celebration'
export { SPLASH_RADII } from './cup-pour'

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
  pours: readonly Pour[]
  previousLine: PreviousLine | null
  inView: boolean
  pageVisible: boolean
  framePending: boolean
  destroyed: boolean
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

  const surface = {
    group: need(root, SVG_PARTS.group),
    body: need(root, SVG_PARTS.body),
    back: need(root, SVG_PARTS.back),
    highlight: need(root, SVG_PARTS.highlight),
    mask: need(root, SVG_PARTS.mask),
  }
  const bubbles = needAll(root, '.live-bubble', BUBBLE_COUNT)
  const previous = need(root, SVG_PARTS.previous)
  const pourParts = {
    drop: need(root, SVG_PARTS.drop),
    ripple: need(root, SVG_PARTS.ripple),
    rippleBack: need(root, SVG_PARTS.rippleBack),
    particles: needAll(root, '.water-splash-particle', SPLASH_RADII.length),
  }

  const writer = createAttributeWriter()

  let mode: DrawingMode = getMode()
  let level: number | null = null
  let targetLevel = 0
  let shown: number | null = null
  let targetNumber = 0
  let rise: Rise | null = null
  let pours: Pour[] = []
  let previousLine: PreviousLine | null = null
  let inView = true
  let pageVisible = options.pageVisible ? options.pageVisible() : typeof document === 'undefined' || document.visibilityState !== 'hidden'
  let pending: number | null = null
  let lastEmitted: number | null = null
  let destroyed = false

  const canMove = () => inView && pageVisible && !destroyed

  function draw(t: number) {
    const waving = mode === 'FULL' && inView && pageVisible
    const y = surfaceY(level ?? 0)
    const latest = pours.length ? pours[pours.length - 1] : null
    drawSurface(writer, surface, { y, t, waving, settle: pourSettle(latest, t), level })

    writer.attr(root, 'aria-label', cupLabel(targetNumber, targetLevel))
    if (shown !== null) {
      const rounded = Math.round(shown)
      if (rounded !== lastEmitted) {
        lastEmitted = rounded
        options.onNumeric?.(rounded)
      }
    }

    drawBubbles(writer, bubbles, y, t, waving)
    previousLine = drawPreviousLine(writer, previous, previousLine, t, waving)
    pours = drawPour(writer, pourParts, pours, y, t, waving)
  }

  function wantsFrames(t: number): boolean {
    if (!canMove()) return false
    if (rise) return true
    if (pours.some((p) => pourAlive(p, t))) return true
    if (previousLineAlive(previousLine, t)) return true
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
      const at = riseAt(rise, t, targetLevel, targetNumber)
      level = at.level
      shown = at.shown
      if (at.done) rise = null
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
