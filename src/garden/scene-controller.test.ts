/*
 * Drives the plant scene's controller through its injected environment and checks the order and
 * timing of what it plays. A miniature sprite stands in the document, and fake timers move the
 * clock by exact milliseconds. The rig replaces the animation function with a recorder, so no real
 * animation runs: tests read the recorded keyframes, options and start times together with the
 * stage groups' inline styles. The injected watchers hand their callbacks to the rig, which lets a
 * test hide the page, scroll the scene away or switch on reduced motion in the middle of a
 * sequence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSceneController, TAP_LABEL, type AnimateFn, type SceneControllerOptions } from './scene-controller'

// A miniature plant symbol with the structure the real sprite's plants have.
function plantSymbolMarkup(id: string) {
  // A stage is hidden unless its variable or an inline style says otherwise. Each of the five
  // stages has its own leaf pair, so a search by leaf class alone would find ten leaves.
  const stage = (n: number, body: string) => `<g class="plant-stage stage-${n}" style="display:var(--stage-${n},none)">${body}</g>`
  const leaves = '<g class="plant-leaf leaf-left"><path d="M0 0"/></g><g class="plant-leaf leaf-right"><path d="M0 0"/></g>'
  return `<symbol id="${id}" viewBox="0 0 360 300"><g class="plant-scenery"/>${[1, 2, 3, 4].map((n) => stage(n, leaves)).join('')}${stage(
    5,
    `${leaves}<g class="flower-head"><g><path class="petal"/><path class="petal"/><path class="petal"/></g><circle class="disc"/></g>`,
  )}<g class="plant-pot"><path/></g></symbol>`
}

let spriteHost: HTMLDivElement
// The fake clock also covers Date.now, which the rig uses to stamp each animation. The sprite must
// be in the document before a controller copies a symbol from it.
beforeEach(() => {
  vi.useFakeTimers()
  spriteHost = document.createElement('div')
  spriteHost.id = 'garden-art-sprite'
  spriteHost.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg">${plantSymbolMarkup('plant-scene')}${plantSymbolMarkup('plant-tulip')}</svg>`
  document.body.appendChild(spriteHost)
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

interface Played {
  el: Element
  keyframes: Keyframe[]
  options: KeyframeAnimationOptions
  at: number
  cancelled: boolean
}

/**
 * Builds a scene with a controller whose mode, visibility and animation are all in the test's
 * hands. The defaults are full motion, a ready sprite and a visible page; extra replaces single
 * options last.
 */
function rig(opts: { mode?: string; reduced?: boolean; sprite?: boolean } = {}, extra: Partial<SceneControllerOptions> = {}) {
  const scene = document.createElement('div')
  const drawing = document.createElementNS('http://www.w3.org/2000/svg', 'svg') as SVGSVGElement
  scene.appendChild(drawing)
  document.body.appendChild(scene)
  let userMode = opts.mode ?? 'FULL'
  let hidden = false
  // These three start as no-ops and are replaced by the controller's callbacks once it subscribes,
  // so calling them earlier does no harm.
  let onVisibility: () => void = () => undefined
  let onReduced: (r: boolean) => void = () => undefined
  let onScreen: (v: boolean) => void = () => undefined
  const played: Played[] = []
  const start = Date.now()
  // Cancelling only marks the record, so a test can tell afterwards which animations were stopped
  // and which were left to end by themselves.
  const animate: AnimateFn = (el, keyframes, options) => {
    const p: Played = { el, keyframes, options, at: Date.now() - start, cancelled: false }
    played.push(p)
    return { cancel: () => (p.cancelled = true) }
  }
  const ctl = createSceneController({
    scene,
    drawing,
    // Passed as a function over a variable, so setMode takes effect the next time the controller
    // asks.
    userMode: () => userMode,
    systemReduced: () => opts.reduced ?? false,
    spriteReady: () => opts.sprite ?? true,
    pageHidden: () => hidden,
    // Keeps the callback and returns the unsubscribe function, which puts the no-op back; after
    // that, the rig's triggers no longer reach the controller.
    watchPageVisibility: (cb) => ((onVisibility = cb), () => (onVisibility = () => undefined)),
    watchReducedMotion: (cb) => ((onReduced = cb), () => (onReduced = () => undefined)),
    watchOnScreen: (_el, cb) => ((onScreen = cb), () => (onScreen = () => undefined)),
    animate,
    ...extra,
  })
  // Counts a stage as shown only by its inline display. Two numbers in the result mean that two
  // stages overlap, as during growth.
  const shownStages = () =>
    Array.from(drawing.querySelectorAll<SVGGElement>('.plant-stage'))
      .filter((g) => g.style.display === 'inline')
      .map((g) => Number(/stage-(\d)/.exec(g.getAttribute('class')!)![1]))
  return {
    ctl,
    scene,
    drawing,
    played,
    shownStages,
    phase: () => scene.dataset.motionPhase,
    effects: () => drawing.querySelector('.pm-effects'),
    setMode: (m: string) => (userMode = m),
    hide: (h: boolean) => {
      // The flag changes before the callback runs, because the controller may ask pageHidden while
      // handling it.
      hidden = h
      onVisibility()
    },
    reduce: (r: boolean) => onReduced(r),
    scroll: (v: boolean) => onScreen(v),
    // Matches part of the class attribute, so a short name also finds elements carrying further
    // classes.
    playedOn: (cls: string) => played.filter((p) => p.el.getAttribute('class')?.includes(cls)),
  }
}

describe('scene controller: setting up', () => {
  it('copies the symbol, wraps the petals, marks the scene ready and adds the tap button', () => {
    const r = rig()
    r.ctl.sync(3)
    expect(r.drawing.getAttribute('viewBox')).toBe('0 0 360 300')
    expect(r.drawing.querySelectorAll('.plant-stage')).toHaveLength(5)
    // Each petal gets a wrapper of its own, and the wrapper is what the bloom animates; the drawn
    // petal inside is left alone.
    expect(r.drawing.querySelectorAll('.pm-petal > .petal')).toHaveLength(3)
    expect(r.scene.classList.contains('pm-ready')).toBe(true)
    const button = r.scene.querySelector('button.pm-tap')!
    expect(button.getAttribute('aria-label')).toBe(TAP_LABEL)
    // the hint beside it, so the button holds no visible text other than its name
    expect(button.textContent).toBe('')
    expect(button.nextElementSibling).toMatchObject({ className: 'pm-tap__hint', textContent: '轻触叶片，和它打个招呼' })
    expect(button.nextElementSibling!.getAttribute('aria-hidden')).toBe('true')
    expect(r.shownStages()).toEqual([3])
    expect(r.scene.dataset).toMatchObject({ plantStage: '3', motionPhase: 'idle', pmMode: 'FULL', pmVisible: 'true' })
  })

  // Both calls must return without throwing and leave the scene untouched, not half set up with a
  // button and no plant.
  it('does nothing while the sprite is missing', () => {
    const r = rig({ sprite: false })
    r.ctl.sync(2)
    r.ctl.water(2, 3)
    expect(r.drawing.childNodes).toHaveLength(0)
    expect(r.scene.classList.contains('pm-ready')).toBe(false)
    expect(r.played).toHaveLength(0)
  })

  // The scene takes raw stage values and rounds and clamps them itself: 2.6 shows as 3, 7 as 5,
  // and a string or null as 1.
  it.each([
    [0, 1],
    [7, 5],
    [2.6, 3],
    [Number.NaN, 1],
    ['4', 1],
    [null, 1],
  ])('shows stage %s as %i', (input, shown) => {
    const r = rig()
    r.ctl.sync(input)
    expect(r.shownStages()).toEqual([shown])
  })

  it('swaps the species and its pot override without losing the stage', () => {
    const r = rig()
    r.ctl.sync(4)
    r.ctl.setPotOverride('full-pot-sand')
    expect(r.drawing.querySelector('.pm-pot-override use')!.getAttribute('href')).toBe('#full-pot-sand')
    // The symbol's own pot is hidden rather than removed, so that clearing the override can bring
    // it back.
    expect((r.drawing.querySelector('.plant-pot') as SVGElement).style.display).toBe('none')
    // A new species replaces the copied drawing, so the stage and the pot override have to be
    // applied again to the new copy. The tap button lives on the scene and must not be added
    // twice.
    r.ctl.setSpecies('plant-tulip')
    expect(r.ctl.state.symbolId).toBe('plant-tulip')
    expect(r.shownStages()).toEqual([4])
    expect(r.scene.querySelectorAll('button.pm-tap')).toHaveLength(1)
    expect(r.drawing.querySelector('.pm-pot-override use')!.getAttribute('href')).toBe('#full-pot-sand')
    r.ctl.setPotOverride(null)
    expect(r.drawing.querySelector('.pm-pot-override')).toBeNull()
    expect((r.drawing.querySelector('.plant-pot') as SVGElement).style.display).toBe('')
  })
})

describe('scene controller: watering', () => {
  it('plays can, water and growth on the timing table and ends on the new stage at 1750 ms', () => {
    const r = rig()
    r.ctl.sync(2)
    r.ctl.water(2, 3)
    expect(r.phase()).toBe('watering')
    // The old stage stays on show while the can pours; the new one joins when growth begins.
    expect(r.shownStages()).toEqual([2])
    expect(r.effects()!.querySelectorAll('.pm-stream')).toHaveLength(3)
    expect(r.playedOn('pm-can')[0]).toMatchObject({ at: 0, options: { duration: 1300 } })

    // The streams start at 280 ms, so 279 ms must show none and one more must show them.
    vi.advanceTimersByTime(279)
    expect(r.playedOn('pm-stream')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    // Three streams with two animations each make six entries, in pairs of 750 and 700 ms.
    expect(r.playedOn('pm-stream').map((p) => p.options.duration)).toEqual([750, 700, 750, 700, 750, 700])
    expect(r.playedOn('pm-ring')[0].options).toMatchObject({ duration: 720, delay: 160 })
    // Six droplets, each starting 85 ms after the one before.
    expect(r.playedOn('pm-droplet').map((p) => p.options.delay)).toEqual([0, 85, 170, 255, 340, 425])

    // 280 + 480 = 760 ms, when growth starts. Both stages are shown from here so the old one can
    // fade out over 380 ms while the new one grows for 900.
    vi.advanceTimersByTime(480)
    expect(r.phase()).toBe('growing')
    expect(r.shownStages()).toEqual([2, 3])
    expect(r.playedOn('stage-2').at(-1)!.options.duration).toBe(380)
    expect(r.playedOn('stage-3').at(-1)).toMatchObject({ at: 760, options: { duration: 900 } })
    // The glow belongs to blooming, so growth to stage 3 must not start it.
    expect(r.playedOn('pm-glow')).toHaveLength(0)

    // 760 + 989 = 1749 ms, the last moment still busy; one more reaches the end at 1750.
    vi.advanceTimersByTime(989)
    expect(r.ctl.state.busy).toBe(true)
    vi.advanceTimersByTime(1)
    expect(r.ctl.state.busy).toBe(false)
    expect(r.phase()).toBe('idle')
    expect(r.effects()).toBeNull()
    expect(r.shownStages()).toEqual([3])
    // An animation that fills would keep its last frame over the plant. Each one must therefore be
    // cancelled at the end or have no fill to begin with.
    expect(r.played.every((p) => p.cancelled || p.options.fill === 'none')).toBe(true)
  })

  it('sways the leaves instead of growing when the stage stays, ending at 1750 ms', () => {
    const r = rig()
    // No sync comes first: watering has to set up the scene by itself when it is the first call.
    r.ctl.water(3, 3)
    vi.advanceTimersByTime(760)
    expect(r.phase()).toBe('watering')
    // The middle keyframe holds the furthest turn, and the two leaves lean in opposite directions.
    expect(r.playedOn('plant-leaf').map((p) => p.keyframes[1].transform)).toEqual(['rotate(5deg)', 'rotate(-5deg)'])
    vi.advanceTimersByTime(990)
    expect(r.phase()).toBe('idle')
  })

  it('blooms on reaching stage 5 and ends at 2100 ms', () => {
    const r = rig()
    r.ctl.water(4, 5)
    vi.advanceTimersByTime(760)
    expect(r.phase()).toBe('blooming')
    expect(r.playedOn('pm-glow')[0].options.duration).toBe(1250)
    // Three petals, each opening 35 ms after the one before.
    expect(r.playedOn('pm-petal').map((p) => p.options.delay)).toEqual([0, 35, 70])
    expect(r.playedOn('pm-particle')).toHaveLength(10)
    expect(r.effects()!.querySelectorAll('rect.pm-particle')).toHaveLength(3)
    // At 1750 ms ordinary growth would be over, but a bloom runs 350 ms longer, to 2100.
    vi.advanceTimersByTime(1750 - 760)
    expect(r.ctl.state.busy).toBe(true)
    vi.advanceTimersByTime(350)
    expect(r.phase()).toBe('idle')
    expect(r.shownStages()).toEqual([5])
  })

  it('only fades the new stage in REDUCED mode and ends at 190 ms', () => {
    const r = rig({ mode: 'REDUCED' })
    r.ctl.water(1, 2)
    expect(r.phase()).toBe('settling')
    // The new stage is set at once and only its opacity moves, so the old stage is never shown
    // beside it.
    expect(r.shownStages()).toEqual([2])
    expect(r.effects()).toBeNull()
    expect(r.played).toHaveLength(1)
    expect(r.played[0]).toMatchObject({ keyframes: [{ opacity: 0.5 }, { opacity: 1 }], options: { duration: 180 } })
    // The fade takes 180 ms and the phase is held 10 ms beyond it, so the scene turns idle at 190.
    vi.advanceTimersByTime(189)
    expect(r.phase()).toBe('settling')
    vi.advanceTimersByTime(1)
    expect(r.phase()).toBe('idle')
  })

  it.each([
    ['STATIC chosen', { mode: 'STATIC' }],
    ['AUTO under the system’s reduced motion', { mode: 'AUTO', reduced: true }],
  ])('jumps to the new stage with %s', (_label, opts) => {
    const r = rig(opts)
    // No timers are advanced: the stage, the idle state and the empty play list must hold as soon
    // as the call returns.
    r.ctl.water(2, 4)
    expect(r.scene.dataset.pmMode).toBe('STATIC')
    expect(r.shownStages()).toEqual([4])
    expect(r.played).toHaveLength(0)
    expect(r.ctl.state.busy).toBe(false)
    r.ctl.tap()
    expect(r.played).toHaveLength(0)
  })

  it.each([
    ['the page is hidden', (r: ReturnType<typeof rig>) => r.hide(true)],
    ['the scene scrolls away', (r: ReturnType<typeof rig>) => r.scroll(false)],
  ])('ends a running watering at once on the new stage when %s', (_label, interrupt) => {
    const r = rig()
    r.ctl.water(2, 3)
    // 300 ms is after the streams have begun and before growth is due at 760, so running
    // animations and a pending step both have to be stopped.
    vi.advanceTimersByTime(300)
    interrupt(r)
    expect(r.phase()).toBe('idle')
    expect(r.shownStages()).toEqual([3])
    expect(r.effects()).toBeNull()
    expect(r.played.every((p) => p.cancelled)).toBe(true)
    // The count is taken after the interruption. A timer that had survived would add animations
    // during the next two seconds or change the stage.
    const count = r.played.length
    vi.advanceTimersByTime(2000)
    expect(r.played).toHaveLength(count)
    expect(r.shownStages()).toEqual([3])
  })

  it('plays a second result from its own from-stage, voiding the first', () => {
    const r = rig()
    r.ctl.water(1, 2)
    vi.advanceTimersByTime(500)
    // The second watering starts at 500 ms. It drops stage 2, which the first was heading for, and
    // shows its own starting stage 3.
    r.ctl.water(3, 4)
    expect(r.shownStages()).toEqual([3])
    // 500 + 760 = 1260 ms, the second sequence's growth step.
    vi.advanceTimersByTime(760)
    expect(r.shownStages()).toEqual([3, 4])
    // the first sequence's end (at 1750 ms of it) must not cut the second short
    vi.advanceTimersByTime(500)
    // The clock is at 1760 ms, past the first sequence's end, and the second is still growing. It
    // ends at 500 + 1750 = 2250 ms, which is the 490 ms advanced next.
    expect(r.phase()).toBe('growing')
    vi.advanceTimersByTime(490)
    expect(r.phase()).toBe('idle')
    expect(r.shownStages()).toEqual([4])
  })

  it('lets a repeated sync of the same result run on, but cuts it for a new stage', () => {
    const r = rig()
    r.ctl.water(2, 3)
    vi.advanceTimersByTime(100)
    // Stage 3 is already the running sequence's result, so this sync brings nothing new and must
    // not cut the animation. Stage 4 differs, and the scene jumps straight to it.
    r.ctl.sync(3)
    expect(r.ctl.state.busy).toBe(true)
    r.ctl.sync(4)
    expect(r.ctl.state.busy).toBe(false)
    expect(r.shownStages()).toEqual([4])
  })

  it('cancels and re-resolves the mode when the system’s reduced motion turns on', () => {
    const r = rig({ mode: 'AUTO' })
    r.ctl.water(2, 3)
    // Only the callback carries the change; the rig's systemReduced still answers false. The
    // controller therefore has to use the value it is handed.
    r.reduce(true)
    expect(r.scene.dataset.pmMode).toBe('STATIC')
    expect(r.phase()).toBe('idle')
    expect(r.shownStages()).toEqual([3])
  })

  it('keeps pmVisible in step with the page', () => {
    const r = rig()
    r.ctl.sync(2)
    r.hide(true)
    expect(r.scene.dataset.pmVisible).toBe('false')
    r.hide(false)
    expect(r.scene.dataset.pmVisible).toBe('true')
  })
})

describe('scene controller: planting and tapping', () => {
  it('drops a seed, puffs the soil, squashes the sprout and ends at 900 ms', () => {
    const r = rig()
    // Starting from stage 5 shows that planting resets the drawing to stage 1, whatever was there
    // before.
    r.ctl.sync(5)
    r.ctl.planted()
    expect(r.shownStages()).toEqual([1])
    expect(r.phase()).toBe('planting')
    // The seed, puff and sprout are started together and spaced by their delays, which is why they
    // are found without moving the clock. The sprout ends last, at 480 + 420 = 900 ms, and that
    // closes the phase.
    expect(r.playedOn('pm-seed')[0]).toMatchObject({ options: { duration: 620 }, keyframes: [{ easing: 'ease-in' }, {}, {}, {}] })
    expect(r.playedOn('pm-puff')[0].options).toMatchObject({ duration: 520, delay: 330 })
    expect(r.playedOn('stage-1')[0].options).toMatchObject({ duration: 420, delay: 480 })
    vi.advanceTimersByTime(899)
    expect(r.phase()).toBe('planting')
    vi.advanceTimersByTime(1)
    expect(r.phase()).toBe('idle')
    expect(r.effects()).toBeNull()
  })

  // Unlike watering, planting has no short fade in REDUCED: both modes change the stage and stay
  // idle.
  it.each(['REDUCED', 'STATIC'])('simply shows stage 1 when planting in %s', (mode) => {
    const r = rig({ mode })
    r.ctl.sync(4)
    r.ctl.planted()
    expect(r.shownStages()).toEqual([1])
    expect(r.phase()).toBe('idle')
    expect(r.played).toHaveLength(0)
  })

  it.each([
    [1, ['rotate(5deg)', 'rotate(-5deg)'], 'stage-1'],
    [3, ['rotate(5deg)', 'rotate(-5deg)'], null],
    [5, ['rotate(5deg)', 'rotate(-5deg)'], 'flower-head'],
  ])('answers a tap at stage %i', (stage, leafAngles, extra) => {
    const r = rig()
    r.ctl.sync(stage)
    ;(r.scene.querySelector('button.pm-tap') as HTMLButtonElement).click()
    // Exactly two entries mean that only the shown stage's leaf pair moves, not the pairs of the
    // four hidden stages.
    expect(r.playedOn('plant-leaf').map((p) => p.keyframes[1].transform)).toEqual(leafAngles)
    expect(r.played.every((p) => p.options.fill === 'none')).toBe(true)
    // Beyond the leaves, stage 1 moves the whole stage group and stage 5 the flower head; stage 3
    // moves nothing more.
    const others = r.played.filter((p) => !p.el.getAttribute('class')!.includes('plant-leaf'))
    if (extra) expect(others.map((p) => p.el.getAttribute('class'))).toEqual([expect.stringContaining(extra)])
    else expect(others).toHaveLength(0)
  })

  it('skips a tap while an animation runs', () => {
    const r = rig()
    r.ctl.water(2, 3)
    const before = r.played.length
    // The tap is dropped, not queued, so the watering's own animations on the same elements are
    // not disturbed.
    r.ctl.tap()
    expect(r.played).toHaveLength(before)
  })

  it('stops for good on destroy', () => {
    const r = rig()
    r.ctl.water(2, 3)
    // Destroying in mid-sequence settles on the result, stage 3, instead of leaving the old stage
    // on show. Later calls and leftover timers must change nothing, even after three more seconds.
    r.ctl.destroy()
    expect(r.scene.querySelector('button.pm-tap')).toBeNull()
    expect(r.shownStages()).toEqual([3])
    r.ctl.water(3, 4)
    r.ctl.tap()
    vi.advanceTimersByTime(3000)
    expect(r.shownStages()).toEqual([3])
  })
})
