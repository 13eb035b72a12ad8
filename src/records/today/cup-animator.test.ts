/*
 * Tests the water cup's drawing helpers with plain inputs, then drives its frame engine with no
 * real time or real frames. The engine tests build a rig that passes in a hand-moved clock, a
 * queue of frame callbacks and captured screen and page visibility callbacks. A typical test sets
 * a starting amount with `update`, triggers a change, advances the clock and then reads the
 * engine's snapshot, the SVG attributes or the recorded callbacks. The first `update` jumps
 * straight to its level, so a rise can only be observed from the second one on.
 */
import { describe, expect, it } from 'vitest'
import type { DrawingMode } from '@/app/shell/animationMode'
import {
  createCupAnimator,
  cupPalette,
  confettiPieces,
  levelFor,
  surfaceY,
  waveLine,
  type CupAnimatorOptions,
} from './cup-animator'

/**
 * Holds the parts the engine looks up on creation. The three bubbles and six splash particles are
 * the minimum counts it accepts, so dropping one makes creation throw.
 */
const PARTS = `
  <g class="water-level"><path class="water-back"/><path class="water-body"/><path class="water-highlight"/></g>
  <clipPath id="m"><path class="bubble-mask"/></clipPath>
  <circle class="live-bubble"/><circle class="live-bubble"/><circle class="live-bubble"/>
  <line class="water-previous-level"/>
  <path class="live-cup-drop"/>
  <ellipse class="live-cup-ripple"/><ellipse class="live-cup-ripple-back"/>
  ${Array.from({ length: 6 }, () => '<circle class="water-splash-particle"/>').join('')}`

/**
 * The markup goes through `innerHTML` so that the HTML parser creates real SVG elements; this
 * needs a DOM test environment.
 */
function cupSvg(markup = PARTS): SVGSVGElement {
  const host = document.createElement('div')
  host.innerHTML = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 280">${markup}</svg>`
  return host.firstElementChild as SVGSVGElement
}

/** A cup on a fake clock and fake frames: `advance(ms)` runs the frames that fall due on the way. */
function rig(mode: DrawingMode = 'FULL', extra: Partial<CupAnimatorOptions> = {}) {
  let t = 1000
  let nextHandle = 1
  // Callbacks wait here under their handle until `step` runs them, so the queue's size shows
  // whether the engine still wants frames.
  const queue = new Map<number, () => void>()
  let requested = 0
  let setInView: (v: boolean) => void = () => undefined
  let setVisible: (v: boolean) => void = () => undefined
  const numerics: number[] = []
  const poured: number[] = []
  let cancels = 0
  let currentMode = mode
  const root = cupSvg()
  const cup = createCupAnimator({
    root,
    // Read through a closure, so `setMode` alone changes nothing in the engine until `refreshMode`
    // asks again.
    getMode: () => currentMode,
    now: () => t,
    scheduler: {
      request(cb) {
        requested++
        const h = nextHandle++
        queue.set(h, cb)
        return h
      },
      cancel(h) {
        queue.delete(h)
      },
    },
    watchInView: (_el, cb) => {
      setInView = cb
      // Stopping swaps the captured callback for a no-op, so signals sent after `destroy` no
      // longer reach the engine.
      return () => (setInView = () => undefined)
    },
    watchPageVisible: (cb) => {
      setVisible = cb
      return () => (setVisible = () => undefined)
    },
    pageVisible: () => true,
    onNumeric: (n) => numerics.push(n),
    onPour: (v) => poured.push(v),
    onCancel: () => cancels++,
    ...extra,
  })
  // The due callbacks are copied and the queue emptied before any of them runs. A frame that
  // requests its successor therefore queues it for the next step; clearing afterwards would throw
  // that request away.
  function step(ms = 16) {
    t += ms
    const due = [...queue.entries()]
    queue.clear()
    for (const [, cb] of due) cb()
  }
  // The last step is shortened so the clock moves by exactly `ms`: `advance(100)` makes six steps
  // of 16 and one of 4. A large `frame` makes the whole span a single step.
  function advance(ms: number, frame = 16) {
    for (let done = 0; done < ms; done += frame) step(Math.min(frame, ms - done))
  }
  const q = (sel: string) => root.querySelector(sel)!
  return {
    cup,
    root,
    q,
    step,
    advance,
    numerics,
    poured,
    // The counters are getters because a plain property would freeze the number at the moment the
    // rig is returned.
    get cancels() {
      return cancels
    },
    get requested() {
      return requested
    },
    get queued() {
      return queue.size
    },
    get now() {
      return t
    },
    setMode: (m: DrawingMode) => (currentMode = m),
    inView: (v: boolean) => setInView(v),
    visible: (v: boolean) => setVisible(v),
  }
}

/**
 * Reads the height of the wave's first point, at x = 29. A missing or differently shaped path
 * gives NaN, which fails the comparisons instead of passing unnoticed.
 */
const surfaceOf = (d: string | null) => Number(/^M29 (-?[\d.]+)/.exec(d ?? '')?.[1])

describe('cup geometry', () => {
  // Goals below 1 are raised to 1 before dividing: 150 of 0 becomes 150 / 1 and is capped at 1,
  // while 0 of 0 becomes 0 / 1 and stays 0.
  it.each([
    [0, 2000, 0],
    [500, 2000, 0.25],
    [2000, 2000, 1],
    [3500, 2000, 1],
    [150, 0, 1],
    [0, 0, 0],
    [1, -5, 1],
  ])('total %i of goal %i fills to %f', (total, goal, level) => {
    expect(levelFor(total, goal)).toBe(level)
  })

  it('puts the surface at 238 when empty and 61 at the brim', () => {
    expect(surfaceY(0)).toBe(238)
    expect(surfaceY(1)).toBe(61)
    expect(surfaceY(0.5)).toBeCloseTo(149.5)
  })

  it('samples the wave every 4 units from 29 to 213 and is flat without amplitude', () => {
    const flat = waveLine(100, 3, 0)
    const points = flat.split(/[ML]/).filter(Boolean)
    // (213 − 29) / 4 gives 46 intervals, hence 47 points. The filter above drops the empty text in
    // front of the leading M.
    expect(points).toHaveLength(47)
    expect(points[0]).toBe('29 100')
    expect(points[46]).toBe('213 100')
    const wavy = waveLine(100, 0, 2).split(/[ML]/).filter(Boolean)
    // The second point lies at x = 33, and phase 0 removes the phase terms from both sines. Path
    // numbers are rounded to two decimals, so the comparison allows for that.
    const y33 = 100 + Math.sin(33 / 22) * 2 + Math.sin(33 / 45) * 2 * 0.35
    expect(Number(wavy[1].split(' ')[1])).toBeCloseTo(y33, 2)
  })
})

describe('skins', () => {
  it('uses the plain water for no skin or an unknown id, with a two-tone glass', () => {
    // The last two ids are names every plain object inherits, so they would find something if the
    // lookup did not insist on own keys.
    for (const id of [null, undefined, '', 'pot-mint', 'skin-unknown', 'constructor', 'toString']) {
      const p = cupPalette(id)
      expect(p.water).toEqual(['#84d1ec', '#7bc4e3', '#48a2cb'])
      expect([p.glassLeft, p.glassRight]).toEqual(['#e1f1f8', '#d1eaf6'])
      expect([p.backWave, p.highlight, p.bubble, p.rippleFront]).toEqual(['#a4dbef', '#d9f4fc', '#e5f8ff', '#edfcff'])
      expect([p.drop, p.rippleBack, p.splash, p.previousLine]).toEqual(['#49b5d6', '#b1e9fa', '#77c9e5', '#408dac'])
      expect(p.skinId).toBeNull()
    }
  })

  it('spreads a skin’s three waters over the effects and tints the glass', () => {
    const p = cupPalette('skin-lunar')
    expect(p.water).toEqual(['#c2d6f0', '#8baad9', '#677fbd'])
    expect([p.glassLeft, p.glassRight]).toEqual(['#c8d2eb', '#c8d2eb'])
    expect([p.backWave, p.highlight, p.bubble, p.rippleFront]).toEqual(Array(4).fill('#c2d6f0'))
    expect([p.drop, p.rippleBack, p.splash]).toEqual(Array(3).fill('#8baad9'))
    expect(p.previousLine).toBe('#677fbd')
    expect(p.skinId).toBe('skin-lunar')
  })

  it('releases twelve confetti pieces fanned across and up', () => {
    const pieces = confettiPieces()
    expect(pieces).toHaveLength(12)
    expect(pieces[0]).toEqual({ x: -82.5, y: -40, rotate: 0, color: '#77c4d9' })
    // For index 11: x = (11 − 5.5) × 15 = 82.5, y = −40 − 3 × 22 = −106 because 11 % 4 is 3,
    // rotation = 11 × 43 = 473, and 11 % 3 picks the third colour.
    expect(pieces[11]).toEqual({ x: 82.5, y: -106, rotate: 473, color: '#e9c875' })
  })
})

describe('createCupAnimator', () => {
  it('fails naming the missing part', () => {
    // Removing just the class leaves the ellipse in place but out of the selector's reach.
    expect(() => createCupAnimator({ root: cupSvg(PARTS.replace('class="live-cup-ripple-back"', '')), getMode: () => 'FULL' })).toThrow(
      'WaterCup element missing: .live-cup-ripple-back',
    )
    // `replace` with a string pattern removes the first match only, leaving two of the three
    // required bubbles.
    const twoBubbles = PARTS.replace('<circle class="live-bubble"/>', '')
    expect(() => createCupAnimator({ root: cupSvg(twoBubbles), getMode: () => 'FULL' })).toThrow('WaterCup element missing: .live-bubble')
  })

  it('draws the first update at once, without a rise, and speaks the target', () => {
    const r = rig()
    r.cup.update(1000, 2000, { animate: true, reason: 'drink' })
    expect(r.cup.snapshot.rising).toBeNull()
    expect(r.cup.snapshot.level).toBe(0.5)
    // The flat surface would be at 149.5. Without a pour the wave's amplitude is 1.7, which moves
    // a point by at most about 2.3, so 145 leaves room for it.
    expect(surfaceOf(r.q('.water-body').getAttribute('d'))).toBeGreaterThan(145)
    expect(r.q('.water-level').getAttribute('visibility')).toBe('visible')
    expect(r.root.getAttribute('aria-label')).toBe('今日饮水 1000 毫升，杯中水位 50%')
    expect(r.numerics).toEqual([1000])
  })

  it('caps the level at the brim while the number keeps counting to the real total', () => {
    const r = rig('FULL')
    r.cup.update(1800, 2000, { animate: false })
    r.cup.update(2600, 2000, { animate: true, reason: 'drink' })
    r.advance(1200)
    expect(r.cup.snapshot.level).toBe(1)
    expect(r.cup.snapshot.shown).toBe(2600)
    expect(r.numerics.at(-1)).toBe(2600)
    expect(r.numerics.length).toBeGreaterThan(5)
    // Comparing with a sorted copy proves the count never steps backwards on its way up.
    expect(r.numerics).toEqual([...r.numerics].sort((a, b) => a - b))
    expect(r.root.getAttribute('aria-label')).toBe('今日饮水 2600 毫升，杯中水位 100%')
  })

  it('treats a goal of 0 as 1, so any water fills the cup', () => {
    const r = rig()
    r.cup.update(50, 0, { animate: false })
    expect(r.cup.snapshot.level).toBe(1)
    expect(surfaceOf(r.q('.water-body').getAttribute('d'))).toBeLessThan(66)
  })

  it.each([
    ['FULL', 'drink', 1050],
    ['FULL', 'correction', 500],
    ['REDUCED', 'drink', 220],
    ['REDUCED', 'correction', 220],
  ] as const)('rises in %s mode for a %s over %i ms with an ease-out', (mode, reason, duration) => {
    const r = rig(mode)
    r.cup.update(1000, 2000, { animate: false })
    r.cup.update(reason === 'drink' ? 1500 : 500, 2000, { reason })
    expect(r.cup.snapshot.rising).toEqual({ duration })
    // One single frame at half time, where the curve gives 1 − 0.5³ = 0.875.
    r.advance(duration / 2, duration / 2)
    const halfway = r.cup.snapshot.level!
    const to = reason === 'drink' ? 0.75 : 0.25
    // ease-out: past 87.5 % of the way at half the time
    expect(Math.abs(halfway - 0.5) / Math.abs(to - 0.5)).toBeCloseTo(0.875, 3)
    r.advance(duration / 2 - 1, duration / 2 - 1)
    expect(r.cup.snapshot.rising).not.toBeNull()
    // The rise must still run 1 ms before its end and finish exactly on time. The last frame
    // assigns the target instead of interpolating, so `toBe` can demand the exact level.
    r.step(1)
    expect(r.cup.snapshot.rising).toBeNull()
    expect(r.cup.snapshot.level).toBe(to)
  })

  it('jumps in STATIC mode and when asked not to animate, and draws a flat surface', () => {
    const r = rig('STATIC')
    r.cup.update(500, 2000, { animate: false })
    r.cup.update(1500, 2000, { reason: 'drink' })
    expect(r.cup.snapshot.rising).toBeNull()
    expect(r.cup.snapshot.level).toBe(0.75)
    const d = r.q('.water-body').getAttribute('d')!
    // Takes 45 of the wave's points and leaves out the two that close the path along the floor,
    // which would add a second height.
    expect(new Set(d.match(/L\d+ ([\d.]+)/g)!.slice(0, 45).map((s) => s.split(' ')[1])).size).toBe(1)
    // nothing to move: no frames at all
    expect(r.requested).toBe(0)
    r.cup.pour(200)
    expect(r.cup.snapshot.pours).toEqual([])
  })

  it('lowers the level for a deletion without a drop and clears the celebrations', () => {
    const r = rig('FULL')
    r.cup.update(1500, 2000, { animate: false })
    r.cup.update(1700, 2000, { reason: 'drink' })
    r.cup.pour(200)
    const before = r.cancels
    r.cup.update(1000, 2000, { reason: 'correction' })
    // The second `update` was a drink and the pour cancels nothing, so exactly one more cancel
    // comes from the correction.
    expect(r.cancels).toBe(before + 1)
    expect(r.cup.snapshot.pours).toEqual([])
    expect(r.cup.snapshot.previousLine).toBeNull()
    expect(r.cup.snapshot.rising).toEqual({ duration: 500 })
    r.advance(100)
    expect(r.q('.live-cup-drop').getAttribute('opacity')).toBe('0')
  })

  it('keeps only the two latest pours and draws the newest one’s drop, then its ripple', () => {
    const r = rig('FULL')
    r.cup.update(0, 2000, { animate: false })
    for (const v of [100, 200, 300]) {
      r.cup.update(v * 2, 2000, { reason: 'drink' })
      r.cup.pour(v)
      r.advance(160)
    }
    // The first pour is only 480 ms old here, well within its 1300 ms life; it is gone because a
    // third arrived. `onPour` still reported all three.
    expect(r.cup.snapshot.pours.map((p) => p.volume)).toEqual([200, 300])
    expect(r.poured).toEqual([100, 200, 300])
    // newest pour is 160 ms old: its drop is falling from the top, halfway-ish
    const drop = r.q('.live-cup-drop')
    expect(Number(drop.getAttribute('opacity'))).toBe(1)
    expect(drop.getAttribute('transform')).toMatch(/^translate\(120 /)
    // The newest pour is now 500 ms old. Its drop fell for 340 ms, so the ripple is 160 ms into
    // its 750 and has an opacity near 0.7.
    r.advance(340)
    expect(drop.getAttribute('opacity')).toBe('0')
    const ripple = r.q('.live-cup-ripple')
    expect(ripple.getAttribute('cx')).toBe('120')
    expect(Number(ripple.getAttribute('opacity'))).toBeGreaterThan(0.5)
    expect(Number(r.q('.water-previous-level').getAttribute('opacity'))).toBeGreaterThan(0)
    // the pours age out and the line fades away
    r.advance(1500)
    expect(r.cup.snapshot.pours).toEqual([])
    expect(r.cup.snapshot.previousLine).toBeNull()
    expect(ripple.getAttribute('opacity')).toBe('0')
  })

  it('sends splash particles left and right of the drop', () => {
    const r = rig('FULL')
    r.cup.update(1000, 2000, { animate: false })
    r.cup.pour(250)
    // The pour is 610 ms old, 270 ms past the drop's landing. Particle 0 is halfway through its
    // 540 ms at x = 114; even indexes fly left, odd ones right, and higher indexes reach further,
    // so particle 4 (about 107) is left of particle 2 (about 110).
    r.advance(340 + 270, 10)
    const xs = Array.from(r.root.querySelectorAll('.water-splash-particle')).map((p) => Number(p.getAttribute('cx')))
    expect(xs[0]).toBeLessThan(120)
    expect(xs[1]).toBeGreaterThan(120)
    expect(xs[4]).toBeLessThan(xs[2])
  })

  it('waves continuously in FULL with water, and stops in REDUCED once the rise ends', () => {
    const full = rig('FULL')
    full.cup.update(1000, 2000, { animate: false })
    full.advance(3000)
    // One, not more: a new frame is requested only while none is pending.
    expect(full.queued).toBe(1)
    const a = full.q('.water-body').getAttribute('d')
    full.step(200)
    expect(full.q('.water-body').getAttribute('d')).not.toBe(a)

    const reduced = rig('REDUCED')
    reduced.cup.update(1000, 2000, { animate: false })
    expect(reduced.queued).toBe(0)
    reduced.cup.update(1200, 2000, { reason: 'drink' })
    reduced.advance(300)
    // 300 ms outlasts the 220 ms rise, and the frame that ends it asks for no successor.
    expect(reduced.queued).toBe(0)
    expect(reduced.cup.snapshot.level).toBe(0.6)
  })

  it('does not wave an empty cup', () => {
    const r = rig('FULL')
    r.cup.update(0, 2000, { animate: false })
    expect(r.queued).toBe(0)
    expect(r.q('.water-level').getAttribute('visibility')).toBe('hidden')
  })

  it.each(['off screen', 'page hidden'] as const)('stops all frames and finishes the rise when %s', (how) => {
    const r = rig('FULL')
    r.cup.update(500, 2000, { animate: false })
    r.cup.update(1500, 2000, { reason: 'drink' })
    r.cup.pour(1000)
    r.advance(100)
    const cancels = r.cancels
    if (how === 'off screen') r.inView(false)
    else r.visible(false)
    expect(r.queued).toBe(0)
    expect(r.cancels).toBe(cancels + 1)
    expect(r.cup.snapshot).toMatchObject({ level: 0.75, shown: 1500, rising: null, pours: [], previousLine: null })
    // Counts requests ever made, so it also catches a frame that was queued and cancelled again.
    // While unseen, `update` jumps to its level and `pour` is ignored.
    const requested = r.requested
    r.cup.update(1800, 2000, { reason: 'drink' })
    r.cup.pour(300)
    r.advance(500)
    expect(r.requested).toBe(requested)
    expect(r.cup.snapshot.level).toBe(0.9)
    // back on screen: the surface waves again
    if (how === 'off screen') r.inView(true)
    else r.visible(true)
    expect(r.queued).toBe(1)
  })

  it('re-reads the mode on refreshMode and settles what was running', () => {
    const r = rig('FULL')
    r.cup.update(500, 2000, { animate: false })
    r.cup.update(900, 2000, { reason: 'drink' })
    r.cup.pour(400)
    r.setMode('STATIC')
    r.cup.refreshMode()
    // The rise from 0.25 is completed rather than dropped: 900 / 2000 = 0.45.
    expect(r.cup.snapshot).toMatchObject({ mode: 'STATIC', level: 0.45, rising: null, pours: [] })
    expect(r.queued).toBe(0)
    expect(Array.from(r.root.querySelectorAll('.live-bubble')).every((b) => b.getAttribute('opacity') === '0')).toBe(true)
  })

  it('stops for good on destroy', () => {
    const r = rig('FULL')
    r.cup.update(1000, 2000, { animate: false })
    expect(r.queued).toBe(1)
    r.cup.destroy()
    expect(r.queued).toBe(0)
    r.cup.update(1500, 2000, { reason: 'drink' })
    r.inView(true)
    r.visible(true)
    expect(r.queued).toBe(0)
    // Still 1000 / 2000, since `update` returns early once the engine is destroyed.
    expect(r.cup.snapshot.level).toBe(0.5)
  })

  it('writes nothing to the drawing on a still frame', () => {
    const r = rig('REDUCED')
    r.cup.update(1000, 2000, { animate: false })
    const body = r.q('.water-body')
    let writes = 0
    const original = body.setAttribute.bind(body)
    // An own property hides the prototype's method, so the engine's writes to this element are
    // counted and then passed on.
    body.setAttribute = (n: string, v: string) => {
      writes++
      original(n, v)
    }
    // `cancel` redraws at once. Outside FULL the phase and amplitude are 0, so the path text is
    // identical and the engine's record of written values skips it.
    r.cup.cancel()
    expect(writes).toBe(0)
  })
})
