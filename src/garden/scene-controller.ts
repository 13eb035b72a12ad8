// The living plant scene behind PlantStageView: copies a plant symbol out of the art sprite, shows one
// growth stage at a time, and plays the watering, growing, blooming, planting and tap responses.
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

export type MotionPhase = 'idle' | 'watering' | 'growing' | 'blooming' | 'settling' | 'planting'

const SVG_NS = 'http://www.w3.org/2000/svg'
export const SCENE_VIEW_BOX = '0 0 360 300'
export const DEFAULT_SYMBOL = 'plant-scene'
export const TAP_LABEL = '轻触小植物，看看叶片的回应'
export const TAP_HINT = '轻触叶片，和它打个招呼'
/** The button's spoken name holds its visible hint, so a user who says what they see reaches it. */
export const TAP_NAME = `${TAP_LABEL}。${TAP_HINT}`
const EASE = 'cubic-bezier(.2,.7,.2,1)'
const SOIL = { x: 180, y: 209 }
const FLOWER = { x: 180, y: 79 }
// Where the tilted can's spout ends (the can pivots about its own centre, see buildWateringEffects).
const SPOUT = { x: 206, y: 96 }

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

export interface AnimationHandle {
  cancel(): void
  finished?: Promise<unknown>
}

export type AnimateFn = (el: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions) => AnimationHandle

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

const defaultAnimate: AnimateFn = (el, keyframes, options) => {
  const target = el as Element & { animate?: Element['animate'] }
  if (typeof target.animate !== 'function') return { cancel: () => undefined }
  return target.animate(keyframes, options)
}

function svg<K extends keyof SVGElementTagNameMap>(tag: K, attrs: Record<string, string | number>): SVGElementTagNameMap[K] {
  const el = document.createElementNS(SVG_NS, tag)
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v))
  return el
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

  function petals(): SVGElement[] {
    return Array.from(drawing.querySelectorAll<SVGElement>('.pm-petal'))
  }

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
    if (!ready) return
    drawing.querySelector('.pm-pot-override')?.remove()
    drawing.querySelectorAll<SVGElement>('.plant-pot').forEach((pot) => (pot.style.display = potOverride ? 'none' : ''))
    if (!potOverride) return
    const layer = svg('g', { class: 'pm-pot-override' })
    layer.appendChild(svg('use', { href: `#${potOverride}`, width: 360, height: 300 }))
    drawing.appendChild(layer)
  }

  function addTapButton() {
    if (tapButton) return
    const button = document.createElement('button')
    button.type = 'button'
    button.className = 'pm-tap'
    button.setAttribute('aria-label', TAP_NAME)
    const hint = document.createElement('span')
    hint.className = 'pm-tap__hint'
    hint.textContent = TAP_HINT
    button.appendChild(hint)
    button.addEventListener('click', () => tap(true))
    scene.appendChild(button)
    tapButton = button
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

    drawing.replaceChildren(...Array.from(symbol.childNodes, (n) => n.cloneNode(true)))
    drawing.setAttribute('viewBox', SCENE_VIEW_BOX)
    stages = Array.from(drawing.querySelectorAll<SVGElement>('.plant-stage'))
    stages.forEach((g) => (g.style.transformOrigin = `${SOIL.x}px ${SOIL.y - 4}px`))

    const head = stages[4]?.querySelector('.flower-head')
    const petalHolder = head ? Array.from(head.children).find((c) => c.tagName.toLowerCase() === 'g') : undefined
    if (petalHolder) {
      for (const petal of Array.from(petalHolder.children)) {
        const wrap = svg('g', { class: 'pm-petal' })
        wrap.style.transformBox = 'fill-box'
        wrap.style.transformOrigin = 'center'
        petalHolder.insertBefore(wrap, petal)
        wrap.appendChild(petal)
      }
    }

    ready = true
    scene.classList.add('pm-ready')
    addTapButton()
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

  function tapResponse() {
    const group = stages[current - 1]
    if (!group) return
    group.querySelectorAll('.plant-leaf').forEach((leaf, i) => {
      const angle = i % 2 === 0 ? 5 : -5
      run(leaf, [{ transform: 'rotate(0deg)' }, { transform: `rotate(${angle}deg)` }, { transform: 'rotate(0deg)' }], { duration: 600 }, false)
    })
    if (current === 1) {
      run(group, [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-4deg)' }, { transform: 'rotate(3deg)' }, { transform: 'rotate(0deg)' }], { duration: 600 }, false)
    }
    if (current === 5) {
      run(group.querySelector('.flower-head'), [{ transform: 'rotate(0deg)' }, { transform: 'rotate(-4deg)' }, { transform: 'rotate(0deg)' }], { duration: 650 }, false)
    }
  }

  function tap(skipWhenBusy = true) {
    if (!ensureSetup()) return
    if (mode !== 'FULL' || !canAnimate() || (skipWhenBusy && busy)) return
    tapResponse()
  }

  function buildWateringEffects() {
    const layer = effectsLayer()
    const wet = svg('ellipse', { class: 'pm-wet', cx: SOIL.x, cy: SOIL.y - 11, rx: 44, ry: 6.5, fill: '#4a3226', opacity: 0 })
    const ring = svg('ellipse', { class: 'pm-ring', cx: SOIL.x, cy: SOIL.y - 11, rx: 9, ry: 2.4, fill: 'none', stroke: '#bfe9f5', 'stroke-width': 1.6, opacity: 0 })
    ring.style.transformBox = 'fill-box'
    ring.style.transformOrigin = 'center'
    const can = svg('g', { class: 'pm-can', opacity: 0 })
    can.style.transformOrigin = '252px 92px'
    can.innerHTML =
      '<path d="M236 98L209 81" stroke="#2a98a8" stroke-width="8" stroke-linecap="round"/>' +
      '<path d="M236 98L209 81" stroke="#5cbfcf" stroke-width="4.5" stroke-linecap="round"/>' +
      '<ellipse cx="207" cy="79.5" rx="6" ry="3.6" fill="#96d8e2" stroke="#2a98a8" stroke-width="1.6" transform="rotate(-32 207 79.5)"/>' +
      '<path d="M264 76Q278 58 288 80" fill="none" stroke="#2a98a8" stroke-width="5" stroke-linecap="round"/>' +
      '<rect x="232" y="74" width="44" height="38" rx="10" fill="#5cbfcf" stroke="#1e7e8c" stroke-width="2"/>' +
      '<rect x="229" y="70" width="50" height="8" rx="4" fill="#96d8e2" stroke="#1e7e8c" stroke-width="1.6"/>' +
      '<path d="M240 86V102" stroke="#e6f6f8" stroke-width="4" stroke-linecap="round" opacity=".8"/>' +
      '<circle cx="258" cy="93" r="4" fill="#f6b8b0" opacity=".9"/>'
    const streams = [176, 182, 189].map((x, i) =>
      svg('path', {
        class: 'pm-stream',
        d: `M${SPOUT.x} ${SPOUT.y + i}Q${196 - i * 3} ${128 + i * 4} ${x} ${SOIL.y - 13}`,
        fill: 'none',
        stroke: '#7fd0ea',
        'stroke-width': 2.4 - i * 0.4,
        'stroke-linecap': 'round',
        'stroke-dasharray': '7 9',
        opacity: 0,
      }),
    )
    const droplets = Array.from({ length: 6 }, (_, i) =>
      svg('circle', { class: 'pm-droplet', cx: SPOUT.x - 4 - (i % 3) * 4, cy: SPOUT.y + 4, r: 2.1, fill: '#7fd0ea', opacity: 0 }),
    )
    layer.append(wet, ring, ...streams, ...droplets, can)
    return { wet, ring, can, streams, droplets }
  }

  function bloom() {
    setPhase('blooming')
    const layer = effectsLayer()
    const glow = svg('circle', { class: 'pm-glow', cx: FLOWER.x, cy: FLOWER.y, r: 40, fill: '#fff2b0', opacity: 0 })
    glow.style.transformBox = 'fill-box'
    glow.style.transformOrigin = 'center'
    layer.insertBefore(glow, layer.firstChild)
    run(
      glow,
      [
        { transform: 'scale(.6)', opacity: 0 },
        { transform: 'scale(1)', opacity: 0.28, offset: 0.35 },
        { transform: 'scale(1.3)', opacity: 0 },
      ],
      { duration: 1250 },
    )
    petals().forEach((p, i) => run(p, [{ transform: 'scale(.3)', opacity: 0.4 }, { transform: 'scale(1)', opacity: 1 }], { duration: 650, delay: i * 35 }))
    const colours = ['#f7c24e', '#f6b8b0']
    for (let i = 0; i < 10; i++) {
      const a = (i / 10) * Math.PI * 2
      const x = FLOWER.x + Math.cos(a) * 34
      const y = FLOWER.y + Math.sin(a) * 34
      const fill = colours[i % 2]
      const bit = i % 3 === 2 ? svg('rect', { x: x - 2, y: y - 1.2, width: 4, height: 2.4, rx: 0.6, fill }) : svg('circle', { cx: x, cy: y, r: 2.2, fill })
      bit.setAttribute('class', 'pm-particle')
      layer.appendChild(bit)
      const dx = Math.cos(a) * 26
      const dy = Math.sin(a) * 26
      run(bit, [{ transform: 'translate(0,0)', opacity: 0 }, { transform: `translate(${dx * 0.4}px,${dy * 0.4}px)`, opacity: 1, offset: 0.2 }, { transform: `translate(${dx}px,${dy}px)`, opacity: 0 }], {
        duration: 1100,
        delay: i * 22,
      })
    }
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
      setPhase('settling')
      run(stages[to - 1], [{ opacity: 0.5 }, { opacity: 1 }], { duration: sceneTimings.reducedFade })
      later(sceneTimings.reducedEnd, cancel)
      return
    }

    show(from)
    busy = true
    setPhase('watering')
    const fx = buildWateringEffects()
    run(
      fx.can,
      [
        { transform: 'translate(70px,-60px) rotate(0deg)', opacity: 0 },
        { transform: 'translate(0,0) rotate(-18deg)', opacity: 1, offset: 0.26 },
        { transform: 'translate(0,0) rotate(-18deg)', opacity: 1, offset: 0.75 },
        { transform: 'translate(70px,-60px) rotate(0deg)', opacity: 0 },
      ],
      { duration: sceneTimings.canSpan },
    )
    later(sceneTimings.pourAt, () => {
      for (const stream of fx.streams) {
        run(stream, [{ opacity: 0 }, { opacity: 0.9, offset: 0.12 }, { opacity: 0.9, offset: 0.85 }, { opacity: 0 }], { duration: 750 })
        run(stream, [{ strokeDashoffset: 0 }, { strokeDashoffset: -32 }], { duration: 700, easing: 'linear' })
      }
      run(fx.wet, [{ opacity: 0 }, { opacity: 0.26, offset: 0.4 }, { opacity: 0 }], { duration: 1250 })
      run(fx.ring, [{ transform: 'scale(.2)', opacity: 0.85 }, { transform: 'scale(3.2)', opacity: 0 }], { duration: 720, delay: 160 })
      fx.droplets.forEach((d, i) =>
        run(d, [{ transform: 'translateY(0)', opacity: 1 }, { transform: 'translateY(60px)', opacity: 0 }], { duration: 430, delay: i * 85, easing: 'ease-in' }),
      )
    })
    later(sceneTimings.growAt, () => {
      if (from === to) return tapResponse()
      setPhase('growing')
      const old = stages[from - 1]
      const next = stages[to - 1]
      if (next) next.style.display = 'inline'
      scene.dataset.plantStage = String(to)
      run(old, [{ opacity: 1 }, { opacity: 0 }], { duration: 380 })
      run(next, [{ transform: 'scale(.86,.68)', opacity: 0 }, { transform: 'scale(1,1)', opacity: 1 }], { duration: 900 })
      if (to === 5) bloom()
    })
    later(from !== to && to === 5 ? sceneTimings.waterEndBloom : sceneTimings.waterEnd, cancel)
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
    setPhase('planting')
    const layer = effectsLayer()
    const seed = svg('ellipse', { class: 'pm-seed', cx: SOIL.x, cy: SOIL.y - 14, rx: 5, ry: 7.5, fill: '#6e5140', stroke: '#4f392d', 'stroke-width': 1.2, opacity: 0 })
    const puff = svg('ellipse', { class: 'pm-puff', cx: SOIL.x, cy: SOIL.y - 12, rx: 22, ry: 6, fill: '#d9c2a4', opacity: 0 })
    puff.style.transformBox = 'fill-box'
    puff.style.transformOrigin = 'center'
    layer.append(puff, seed)
    run(
      seed,
      [
        { transform: 'translateY(-130px)', opacity: 0 },
        { transform: 'translateY(-104px)', opacity: 1, offset: 0.2 },
        { transform: 'translateY(0)', opacity: 1, offset: 0.88 },
        { transform: 'translateY(2px)', opacity: 0 },
      ],
      { duration: 620, easing: 'ease-in' },
    )
    run(puff, [{ transform: 'scale(.4)', opacity: 0.7 }, { transform: 'scale(1.6)', opacity: 0 }], { duration: 520, delay: 330 })
    run(
      stages[0],
      [
        { transform: 'scale(1,1)' },
        { transform: 'scale(1.08,.86)', offset: 0.35 },
        { transform: 'scale(.97,1.06)', offset: 0.7 },
        { transform: 'scale(1,1)' },
      ],
      { duration: 420, delay: 480 },
    )
    later(sceneTimings.plantedEnd, cancel)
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
