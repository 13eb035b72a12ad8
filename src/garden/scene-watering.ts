// The watering: a can tilts in and pours, the soil darkens and ripples, then the plant grows into its
// new stage (and blooms when that stage is the last). In reduced motion only a short fade is left.
import { playBloom } from './scene-bloom'
import { sceneTimings, SOIL, SPOUT, svg, type SequenceContext } from './scene-parts'
import { playTapResponse } from './scene-tap'

/**
 * Builds all the effects at opacity 0 in one go, so the later steps only have to animate them.
 */
function buildWateringEffects(ctx: SequenceContext) {
  const layer = ctx.effectsLayer()
  const wet = svg('ellipse', { class: 'pm-wet', cx: SOIL.x, cy: SOIL.y - 11, rx: 44, ry: 6.5, fill: '#4a3226', opacity: 0 })
  const ring = svg('ellipse', { class: 'pm-ring', cx: SOIL.x, cy: SOIL.y - 11, rx: 9, ry: 2.4, fill: 'none', stroke: '#bfe9f5', 'stroke-width': 1.6, opacity: 0 })
  ring.style.transformBox = 'fill-box'
  ring.style.transformOrigin = 'center'
  const can = svg('g', { class: 'pm-can', opacity: 0 })
  // The pivot ties the can to SPOUT: turned by -18 degrees about it, the spout's tip at (207,
  // 79.5) lands near (205, 94), where the streams begin. Moving the pivot, the tilt or the can's
  // shape means adjusting SPOUT.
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
  // Later children paint on top, so the can covers the start of the streams and the wet patch lies
  // under everything else.
  layer.append(wet, ring, ...streams, ...droplets, can)
  return { wet, ring, can, streams, droplets }
}

/** Reduced motion: the new stage, already shown, fades in once. */
export function playReducedWatering(ctx: SequenceContext, to: number): void {
  ctx.setPhase('settling')
  // The fade starts at half opacity, so the plant never vanishes, and finishes 10 ms before the
  // end step.
  ctx.run(ctx.stages[to - 1], [{ opacity: 0.5 }, { opacity: 1 }], { duration: sceneTimings.reducedFade })
  ctx.later(sceneTimings.reducedEnd, ctx.end)
}

/** Full motion, starting with stage `from` shown. */
export function playWatering(ctx: SequenceContext, from: number, to: number): void {
  // The timers below are all set now and count from the start of the sequence, not from one
  // another. A cancel voids the ones still waiting.
  const { run, later } = ctx
  ctx.setPhase('watering')
  const fx = buildWateringEffects(ctx)
  // The can is in place from 338 to 975 ms (0.26 and 0.75 of 1300). The streams are at full
  // strength from 370 to about 917, within that hold, so changing canSpan or pourAt can leave
  // water without a can.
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
      // The dash pattern repeats every 7 + 9 = 16 units, so -32 moves it two full repeats towards
      // the soil. Linear easing keeps the flow even.
      run(stream, [{ strokeDashoffset: 0 }, { strokeDashoffset: -32 }], { duration: 700, easing: 'linear' })
    }
    run(fx.wet, [{ opacity: 0 }, { opacity: 0.26, offset: 0.4 }, { opacity: 0 }], { duration: 1250 })
    run(fx.ring, [{ transform: 'scale(.2)', opacity: 0.85 }, { transform: 'scale(3.2)', opacity: 0 }], { duration: 720, delay: 160 })
    fx.droplets.forEach((d, i) =>
      run(d, [{ transform: 'translateY(0)', opacity: 1 }, { transform: 'translateY(60px)', opacity: 0 }], { duration: 430, delay: i * 85, easing: 'ease-in' }),
    )
  })
  later(sceneTimings.growAt, () => {
    // Without a new stage there is nothing to cross-fade, so the plant just answers as it does to
    // a tap.
    if (from === to) return playTapResponse(ctx, to)
    ctx.setPhase('growing')
    const old = ctx.stages[from - 1]
    const next = ctx.stages[to - 1]
    // The controller has hidden every stage but the old one, and a group with display none would
    // not show its fade.
    if (next) next.style.display = 'inline'
    ctx.scene.dataset.plantStage = String(to)
    // The old stage is held at opacity 0 once faded; the end step then hides it properly.
    run(old, [{ opacity: 1 }, { opacity: 0 }], { duration: 380 })
    run(next, [{ transform: 'scale(.86,.68)', opacity: 0 }, { transform: 'scale(1,1)', opacity: 1 }], { duration: 900 })
    // The bloom runs alongside the growth, and its phase replaces 'growing' at once.
    if (to === 5) playBloom(ctx)
  })
  // Growth is over at 760 + 900 = 1660 ms, before waterEnd at 1750; only a change into stage 5
  // waits until 2100 for the bloom. Ending earlier would cut the animations short.
  later(from !== to && to === 5 ? sceneTimings.waterEndBloom : sceneTimings.waterEnd, ctx.end)
}
