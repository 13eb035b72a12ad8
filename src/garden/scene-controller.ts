// The living plant scene behind PlantStageView: copies a plant symbol out of the art sprite, shows one
// growth stage at a time, and plays the watering, growing, blooming, planting and tap responses. Each
// sequence lives in a module of its own (scene-watering, scene-bloom, scene-planting, scene-tap); this
// one owns the clock, the generations and when a sequence must stop.
//
// Every timed step carries the generation it was scheduled in; cancel bumps the generation, so a
// cancel, a newer result, a hidden page or a scroll-away voids the rest of a running sequence, and the
// plant always ends on its newest stage. Animations only touch style and attributes of the copied
// drawing and a throw-away effects layer; the drawing itself is never rebuilt by an animation.
import { useEventListener } from '@vueuse/core'
import { onReducedMotionChange, systemPrefersReducedMotion } from '@/app/platform'
import { resolveAnimationMode, type DrawingMode } from '@/app/shell'
import { watchInView } from '@/app/ui'
import { isArtSpriteMounted } from '@/art'
import { normalizeStage } from './plant-catalog'
import { addTapButton, copySymbol, drawPot, petalsOf } from './scene-drawing'
import { svg, type MotionPhase, type SequenceContext } from './scene-parts'
import { playPlanting } from './scene-planting'
import { playTapResponse } from './scene-tap'
import { playReducedWatering, playWatering } from './scene-watering'

export { TAP_LABEL } from './scene-drawing'

export const DEFAULT_SYMBOL = 'plant-scene'
const EASE = 'cubic-bezier(.2,.7,.2,1)'

/**
 * A handle without `finished` stays in the running set until the next cancel, as nothing reports
 * its end.
 */
export interface AnimationHandle {
  cancel(): void
  finished?: Promise<unknown>
}

export type AnimateFn = (el: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) => AnimationHandle

/**
 * The optional members replace the page, sprite and platform lookups; a missing one falls back to
 * the real implementation.
 */
export interface SceneControllerOptions {
  /** The scene element: carries the state attributes and the tap button. */
  scene: HTMLElement
  /** The vector drawing the controller fills with the copied symbol. */
  drawing: SVGSVGElement
  /** The user's chosen motion mode ("AUTO" when none). */
  userMode: () => string
  /** The system's reduced-motion preference right now. */
  systemReduced?: () => boolean
  spriteReady?: () => boolean
  findSymbol?: (id: string) => Element | null
  pageHidden?: () => boolean
  watchPageVisibility?: (callback: () => void) => () => void
  watchReducedMotion?: (callback: (reduced: boolean) => void) => () => void
  watchOnScreen?: (el: Element, callback: (onScreen: boolean) => void) => () => void
  animate?: AnimateFn
}

/**
 * Stages arrive as unknown and go through normalizeStage before use, so callers may pass raw
 * values.
 */
export interface SceneController {
  sync(stage: unknown): void
  water(fromStage: unknown, toStage: unknown): void
  planted(): void
  tap(skipWhenBusy?: boolean): void
  setSpecies(symbolId: string): void
  setPotOverride(symbolId: string | null): void
  cancel(): void
  destroy(): void
  readonly state: { stage: number; mode: DrawingMode; busy: boolean; generation: number; symbolId: string; ready: boolean }
}

/**
 * Without the Web Animations API this gives an inert handle. The timers still run, so a sequence
 * still ends on the right stage, just without movement.
 */
const defaultAnimate: AnimateFn = (el, keyframes, options) => {
  const target = el as Element & { animate?: Element['animate'] }
  if (typeof target.animate !== 'function') return { cancel: () => undefined }
  return target.animate(keyframes, options)
}

export function createSceneController(options: SceneControllerOptions): SceneController {
  const { scene, drawing } = options
  const spriteReady = options.spriteReady ?? isArtSpriteMounted
  const findSymbol = options.findSymbol ?? ((id: string) => document.getElementById(id))
  const pageHidden = options.pageHidden ?? (() => document.visibilityState === 'hidden')
  const animateImpl = options.animate ?? defaultAnimate

  let stages: SVGElement[] = []
  let current = 1
  let mode: DrawingMode = 'FULL'
  let symbolId = DEFAULT_SYMBOL
  let potOverride: string | null = null
  let busy = false
  let generation = 0
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const running = new Set<AnimationHandle>()
  let effects: SVGGElement | null = null
  let onScreen = true
  let destroyed = false
  let ready = false
  let reduced = (options.systemReduced ?? systemPrefersReducedMotion)()
  let tapButton: HTMLButtonElement | null = null
  let stopOnScreen: () => void = () => undefined

  const resolve = () => resolveAnimationMode(options.userMode() || 'AUTO', reduced)
  const canAnimate = () => !destroyed && !pageHidden() && onScreen

  function setPhase(phase: MotionPhase) {
    scene.dataset.motionPhase = phase
  }

  function writeMode(m: DrawingMode) {
    scene.dataset.pmMode = m
    scene.dataset.pmVisible = String(!pageHidden())
  }

  function run(el: Element | null | undefined, keyframes: Keyframe[], opts: KeyframeAnimationOptions = {}, holds = true) {
    if (!el) return
    // The easing goes on every keyframe, not on the whole effect: an effect-wide curve would stretch the
    // holds of multi-step keyframes (the can's pour) away from the times they are meant to cover.
    const { easing = EASE, ...timing } = opts
    const frames = keyframes.map((k) => ({ easing, ...k }))
    const handle = animateImpl(el, frames, { duration: 600, fill: holds ? 'both' : 'none', ...timing, easing: 'linear' })
    running.add(handle)
    handle.finished?.then(
      () => !holds && running.delete(handle),
      () => running.delete(handle),
    )
  }

  /** Runs `step` after `ms` unless the sequence it belongs to was cancelled meanwhile. */
  function later(ms: number, step: () => void) {
    const gen = generation
    const id = setTimeout(() => {
      timers.delete(id)
      if (gen !== generation) return
      // A hidden page or a scroll-away that no event reported yet still ends the sequence on its stage.
      if (!canAnimate()) return cancel()
      step()
    }, ms)
    timers.add(id)
  }

  const petals = () => petalsOf(drawing)

  function show(stage: number) {
    if (!ready) return
    stages.forEach((g, i) => {
      g.style.display = i === stage - 1 ? 'inline' : 'none'
      g.style.opacity = '1'
      g.style.transform = 'none'
    })
    for (const p of petals()) {
      p.style.opacity = '1'
      p.style.transform = 'none'
    }
    scene.dataset.plantStage = String(stage)
  }

  function applyPot() {
    if (ready) drawPot(drawing, potOverride)
  }

  function removeTapButton() {
    tapButton?.remove()
    tapButton = null
  }

  function forgetDrawing() {
    ready = false
    stages = []
    stopOnScreen()
    stopOnScreen = () => undefined
    removeTapButton()
  }

  /** Sets the living drawing up if it is not (or no longer) in the page; false while that cannot be done. */
  function ensureSetup(): boolean {
    if (destroyed) return false
    if (ready && drawing.isConnected && stages.length > 0 && drawing.contains(stages[0])) return true
    if (ready) forgetDrawing()
    if (!spriteReady()) return false
    const symbol = findSymbol(symbolId)
    if (!symbol || !drawing) return false

    stages = copySymbol(drawing, symbol)

    ready = true
    scene.classList.add('pm-ready')
    tapButton ??= addTapButton(scene, () => tap(true))
    stopOnScreen = (options.watchOnScreen ?? watchInView)(scene, (next) => {
      if (next === onScreen) return
      onScreen = next
      scene.dataset.pmOnscreen = String(next)
      if (!next) cancel()
    })
    setPhase('idle')
    applyPot()
    show(current)
    return true
  }

  function cancel() {
    generation++
    for (const id of timers) clearTimeout(id)
    timers.clear()
    for (const a of running) a.cancel()
    running.clear()
    effects?.remove()
    effects = null
    busy = false
    setPhase('idle')
    show(current)
  }

  function effectsLayer(): SVGGElement {
    if (!effects) {
      effects = svg('g', { class: 'pm-effects', 'pointer-events': 'none' })
      drawing.appendChild(effects)
    }
    return effects
  }

  const sequence: SequenceContext = {
    scene,
    get stages() {
      return stages
    },
    petals,
    run,
    later,
    effectsLayer,
    setPhase,
    end: () => cancel(),
  }

  function tap(skipWhenBusy = true) {
    if (!ensureSetup()) return
    if (mode !== 'FULL' || !canAnimate() || (skipWhenBusy && busy)) return
    playTapResponse(sequence, current)
  }

  function sync(stage: unknown) {
    const s = normalizeStage(stage)
    const m = resolve()
    writeMode(m)
    if (busy && s === current && m === mode && canAnimate()) return
    if (busy || s !== current || m !== mode) cancel()
    current = s
    mode = m
    if (ensureSetup()) show(s)
  }

  function water(fromStage: unknown, toStage: unknown) {
    const from = normalizeStage(fromStage)
    const to = normalizeStage(toStage)
    cancel()
    current = to
    mode = resolve()
    writeMode(mode)
    if (!ensureSetup()) return
    if (!canAnimate() || mode === 'STATIC') return show(to)

    if (mode === 'REDUCED') {
      show(to)
      busy = true
      playReducedWatering(sequence, to)
      return
    }

    show(from)
    busy = true
    playWatering(sequence, from, to)
  }

  function planted() {
    cancel()
    current = 1
    mode = resolve()
    writeMode(mode)
    if (!ensureSetup()) return
    show(1)
    if (mode !== 'FULL' || !canAnimate()) return
    busy = true
    playPlanting(sequence)
  }

  function setSpecies(id: string) {
    if (id === symbolId) return
    cancel()
    forgetDrawing()
    symbolId = id
    ensureSetup()
  }

  function setPotOverride(id: string | null) {
    const next = id || null
    if (next === potOverride) return
    potOverride = next
    applyPot()
  }

  const stopVisibility = (options.watchPageVisibility ?? ((cb) => useEventListener(document, 'visibilitychange', cb)))(() => {
    if (destroyed) return
    if (pageHidden()) cancel()
    scene.dataset.pmVisible = String(!pageHidden())
  })
  const stopReduced = (options.watchReducedMotion ?? onReducedMotionChange)((next) => {
    if (destroyed) return
    reduced = next
    cancel()
    mode = resolve()
    writeMode(mode)
  })

  function destroy() {
    if (destroyed) return
    destroyed = true
    cancel()
    forgetDrawing()
    stopVisibility()
    stopReduced()
  }

  writeMode(mode)
  setPhase('idle')

  return {
    sync,
    water,
    planted,
    tap,
    setSpecies,
    setPotOverride,
    cancel,
    destroy,
    get state() {
      return { stage: current, mode, busy, generation, symbolId, ready }
    },
  }
}
